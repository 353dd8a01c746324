/*
 * Generates a big wholesale store from fixed word lists and switches it on or off in the database.
 * largeStoreSeed builds the same catalogue on every call, with no randomness, so measurements can
 * be compared between runs. applyLargeStore inserts it through seedStore the first time it is
 * enabled, and from then on changes nothing but its active flag.
 */
import type { Db } from "../data/db.js";
import { nextStorePosition, setStoreActive, storeIdBySlug } from "../data/stores.js";
import { seedStore } from "./demo.js";
import type { SeedCategory, SeedStore } from "./demo-data.js";

/**
 * Also the key by which applyLargeStore recognises a store it has seeded. After a change here, an
 * existing store would no longer be found and a second one would be added.
 */
export const LARGE_STORE_SLUG = "wholesale-depot";
/**
 * Caps how many GOODS entries are used. The list holds 20, so a higher number adds nothing until
 * more entries are written.
 */
const CATEGORIES = 20;
/**
 * Ten goods times ten sizes give 100 different names, so going above 100 would start repeating
 * names within a category.
 */
const PRODUCTS_PER_CATEGORY = 100;

/**
 * Each list needs at least one product, because the generator takes remainders by its length. A
 * list shorter than ten would repeat names before reaching 100 lines.
 */
const GOODS: [category: string, products: string[]][] = [
  [
    "Rice & Grains",
    [
      "Jasmine Rice",
      "Basmati Rice",
      "Brown Rice",
      "Millet",
      "Sorghum",
      "Maize Grits",
      "Couscous",
      "Bulgur",
      "Oats",
      "Quinoa",
    ],
  ],
  [
    "Flour & Baking",
    [
      "Wheat Flour",
      "Cassava Flour",
      "Corn Flour",
      "Baking Powder",
      "Yeast",
      "Sugar",
      "Brown Sugar",
      "Icing Sugar",
      "Cocoa Powder",
      "Vanilla Essence",
    ],
  ],
  [
    "Oils & Fats",
    [
      "Palm Oil",
      "Groundnut Oil",
      "Sunflower Oil",
      "Coconut Oil",
      "Olive Oil",
      "Shea Butter",
      "Margarine",
      "Butter",
      "Vegetable Oil",
      "Ghee",
    ],
  ],
  [
    "Tinned Foods",
    [
      "Sardines",
      "Mackerel",
      "Corned Beef",
      "Baked Beans",
      "Tomato Paste",
      "Sweet Corn",
      "Green Peas",
      "Tuna Chunks",
      "Evaporated Milk",
      "Chickpeas",
    ],
  ],
  [
    "Spices",
    [
      "Black Pepper",
      "Ginger Powder",
      "Curry Powder",
      "Nutmeg",
      "Cloves",
      "Chilli Flakes",
      "Thyme",
      "Bay Leaves",
      "Cinnamon",
      "Garlic Powder",
    ],
  ],
  [
    "Drinks",
    [
      "Sobolo",
      "Orange Juice",
      "Pineapple Juice",
      "Malt Drink",
      "Cola",
      "Ginger Beer",
      "Lemonade",
      "Mango Nectar",
      "Tonic Water",
      "Soda Water",
    ],
  ],
  [
    "Water",
    [
      "Still Water",
      "Sparkling Water",
      "Mineral Water",
      "Sachet Water",
      "Spring Water",
      "Alkaline Water",
      "Flavoured Water",
      "Coconut Water",
      "Distilled Water",
      "Table Water",
    ],
  ],
  [
    "Tea & Coffee",
    [
      "Black Tea",
      "Green Tea",
      "Lemongrass Tea",
      "Instant Coffee",
      "Ground Coffee",
      "Coffee Beans",
      "Hot Chocolate",
      "Chamomile Tea",
      "Mint Tea",
      "Hibiscus Tea",
    ],
  ],
  [
    "Snacks",
    [
      "Plantain Chips",
      "Groundnut Brittle",
      "Chin Chin",
      "Coconut Biscuits",
      "Cream Crackers",
      "Popcorn",
      "Cashew Nuts",
      "Roasted Peanuts",
      "Banana Chips",
      "Digestive Biscuits",
    ],
  ],
  [
    "Breakfast",
    [
      "Cornflakes",
      "Honey",
      "Peanut Butter",
      "Strawberry Jam",
      "Hausa Koko Mix",
      "Tom Brown",
      "Muesli",
      "Wheat Flakes",
      "Chocolate Spread",
      "Golden Syrup",
    ],
  ],
  [
    "Dairy",
    [
      "Powdered Milk",
      "UHT Milk",
      "Yoghurt",
      "Cheddar Cheese",
      "Condensed Milk",
      "Fresh Cream",
      "Goat Milk",
      "Soy Milk",
      "Milk Tea Mix",
      "Custard Powder",
    ],
  ],
  [
    "Household",
    [
      "Laundry Soap",
      "Washing Powder",
      "Dish Soap",
      "Bleach",
      "Floor Cleaner",
      "Glass Cleaner",
      "Air Freshener",
      "Scouring Pads",
      "Rubber Gloves",
      "Bin Bags",
    ],
  ],
  [
    "Paper Goods",
    [
      "Toilet Roll",
      "Kitchen Towel",
      "Paper Napkins",
      "Facial Tissue",
      "Paper Plates",
      "Paper Cups",
      "Foil Wrap",
      "Cling Film",
      "Baking Paper",
      "Zip Bags",
    ],
  ],
  [
    "Personal Care",
    [
      "Bathing Soap",
      "Shower Gel",
      "Toothpaste",
      "Toothbrush",
      "Body Lotion",
      "Shampoo",
      "Hair Cream",
      "Deodorant",
      "Shaving Foam",
      "Cotton Buds",
    ],
  ],
  [
    "Baby",
    [
      "Baby Diapers",
      "Baby Wipes",
      "Baby Oil",
      "Baby Powder",
      "Infant Formula",
      "Baby Cereal",
      "Feeding Bottle",
      "Baby Soap",
      "Teething Gel",
      "Baby Lotion",
    ],
  ],
  [
    "Stationery",
    [
      "Exercise Book",
      "Ballpoint Pen",
      "Pencil",
      "Eraser",
      "Ruler",
      "Glue Stick",
      "Stapler",
      "Envelopes",
      "Marker",
      "Notepad",
    ],
  ],
  [
    "Kitchenware",
    [
      "Cooking Pot",
      "Frying Pan",
      "Wooden Spoon",
      "Ladle",
      "Chopping Board",
      "Kitchen Knife",
      "Grater",
      "Sieve",
      "Mixing Bowl",
      "Storage Jar",
    ],
  ],
  [
    "Frozen",
    [
      "Frozen Chicken",
      "Frozen Tilapia",
      "Frozen Prawns",
      "Frozen Peas",
      "Ice Cream",
      "Frozen Yam",
      "Frozen Sausages",
      "Frozen Mixed Veg",
      "Ice Cubes",
      "Frozen Turkey",
    ],
  ],
  [
    "Fresh Produce",
    [
      "Tomatoes",
      "Onions",
      "Garden Eggs",
      "Okra",
      "Plantain",
      "Yam",
      "Cassava",
      "Sweet Pepper",
      "Carrots",
      "Cabbage",
    ],
  ],
  [
    "Pet Supplies",
    [
      "Dog Food",
      "Cat Food",
      "Bird Seed",
      "Fish Flakes",
      "Pet Shampoo",
      "Cat Litter",
      "Dog Treats",
      "Chew Toy",
      "Pet Bowl",
      "Flea Powder",
    ],
  ],
];
/**
 * The order matters: the first ten lines of a category are all "Small", the next ten all "Medium",
 * and so on up to "Sack".
 */
const SIZES = [
  "Small",
  "Medium",
  "Large",
  "Family Pack",
  "Pack of 6",
  "Pack of 12",
  "Value Pack",
  "Bulk Box",
  "Carton",
  "Sack",
];

/** 2,000 products in 20 categories, for measuring the app with a big catalogue. */
export function largeStoreSeed(): SeedStore {
  const categories: SeedCategory[] = GOODS.slice(0, CATEGORIES).map(([name, goods], c) => ({
    name,
    description: `${PRODUCTS_PER_CATEGORY} lines of ${name.toLowerCase()}`,
    icon: null,
    products: Array.from({ length: PRODUCTS_PER_CATEGORY }, (_, i) => {
      // The good changes with every line and the size after each full pass through the goods. In
      // "Rice & Grains", i = 37 takes goods[7] and SIZES[3], giving "Bulgur Family Pack".
      const good = goods[i % goods.length] as string;
      const size = SIZES[Math.floor(i / goods.length) % SIZES.length] as string;
      // Spreads prices over 200 to 49,999 while staying repeatable. In the first category, i = 1
      // gives 104729 % 49800 = 5129, so final is 5329. The category index shifts the whole series,
      // so the second category starts at 8119, not 200.
      const final = 200 + ((c * 7919 + i * 104729) % 49800);
      // Every seventh line is on offer.
      const retail = i % 7 === 3 ? final + 100 + (final % 500) : final;
      // For i = 3 in the first category, final is 15587 and retail is 15587 + 100 + 87 = 15774.
      // The discount lies between 100 and 599, so retail on an offer line is always above final.
      return { name: `${good} ${size}`, description: null, retail, final, picture: true };
    }),
  }));
  // Has the same shape as the demo stores, so seedStore needs no special case for it. Here icon
  // and picture are true throughout, which means the store and all its products get image paths.
  return {
    slug: LARGE_STORE_SLUG,
    name: "Wholesale Depot",
    tenant: "Wholesale Depot Ltd",
    city: "Tema",
    phone: "+233 30 330 1000",
    address: "Community 1, Harbour Road, Tema",
    icon: true,
    pricesAsText: false,
    gateways: [
      { name: "cash", label: "Cash", online: false },
      { name: "offline", label: "Pay on Delivery", online: false },
      { name: "momo", label: "Mobile Money", online: true },
      { name: "card", label: "Debit or Credit Card", online: true },
    ],
    categories,
  };
}

/**
 * Seeds the large store when asked for, and hides it again when not, so a kept data folder
 * follows the setting. Its orders stay as they are.
 */
export function applyLargeStore(db: Db, enabled: boolean): void {
  // Undefined means the store has never been seeded. Otherwise the catalogue is left as it is, so
  // changes to the lists above do not reach a store that already exists.
  const existing = storeIdBySlug(db, LARGE_STORE_SLUG);
  if (existing !== undefined) {
    setStoreActive(db, existing, enabled);
    return;
  }
  // Disabled and never seeded: nothing to hide, so the database is not touched.
  if (!enabled) return;
  // Takes its place from the stores already present. As seedIfEmpty goes by the store count, on a
  // new database it has to run before this function adds a store.
  const position = nextStorePosition(db);
  // The transaction keeps a failure from leaving half a store, which the slug lookup would take
  // for a finished one on the next start. It also commits the 2,000 products once instead of row
  // by row. The final () is what runs it.
  db.transaction(() => seedStore(db, largeStoreSeed(), position))();
}

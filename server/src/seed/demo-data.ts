// The demo catalogue. Together the stores show every form a client must accept: prices as
// numbers and as decimal text, a discount, a product without a picture, a category without
// products, a store with more than four products and one with none, a store without a city
// and one without a profile icon.

export interface SeedProduct {
  name: string;
  description: string | null;
  /**
   * The price before any discount. It equals final when there is no offer and is higher when there
   * is one.
   */
  retail: number; // pesewas
  final: number; // pesewas
  /**
   * Only says whether to set an image path; the path itself is built while seeding, from the new
   * product's id.
   */
  picture: boolean;
}

/**
 * Array order is stored as position, for categories within a store and for products within a
 * category. An empty product list is valid and still creates the category.
 */
export interface SeedCategory {
  name: string;
  description: string | null;
  icon: string | null;
  products: SeedProduct[];
}

export interface SeedStore {
  /**
   * Links the store to the demo accounts and the order history, and forms its icon path, so a
   * change here must be made in those places too.
   */
  slug: string;
  name: string;
  tenant: string;
  city: string | null;
  phone: string | null;
  address: string | null;
  icon: boolean;
  /**
   * Set per store and copied onto each of its products, so one store never mixes the two price
   * forms.
   */
  pricesAsText: boolean;
  /**
   * A store's own name for a method is label; orders refer to name. A gateway with online false is
   * turned away by the web payment page.
   */
  gateways: { name: string; label: string; online: boolean }[];
  categories: SeedCategory[];
}

/**
 * The price argument is what the customer pays. product("Palm Oil 1L", 3500) gives retail and
 * final 3500, while 1250 with retail 1500 is an offer 250 lower. The defaults use ??, so picture:
 * false is kept and not replaced by true.
 */
const product = (
  name: string,
  price: number,
  options: { retail?: number; picture?: boolean; description?: string } = {},
): SeedProduct => ({
  name,
  description: options.description ?? null,
  final: price,
  retail: options.retail ?? price,
  picture: options.picture ?? true,
});

/**
 * The stores share this one object and the next, so changing a field at run time would show in
 * each store that lists it.
 */
const CASH = { name: "cash", label: "Cash", online: false };
const OFFLINE = { name: "offline", label: "Pay on Delivery", online: false };

/**
 * The order history finds its products here by exact name, such as "Jasmine Rice 5kg" and
 * "Kelewele", so renaming one of those makes the seed throw. The index in this list becomes the
 * store's position.
 */
export const SEED_STORES: SeedStore[] = [
  {
    slug: "corner-shop",
    name: "Corner Shop",
    tenant: "Corner Shop Ltd",
    city: "Accra",
    phone: "+233 30 221 4455",
    address: "12 Oxford Street, Osu, Accra",
    icon: true,
    pricesAsText: false,
    gateways: [
      CASH,
      OFFLINE,
      { name: "momo", label: "Mobile Money", online: true },
      { name: "card", label: "Debit or Credit Card", online: true },
    ],
    categories: [
      {
        name: "Groceries",
        description: "Everyday staples",
        icon: "shopping-basket",
        products: [
          product("Jasmine Rice 5kg", 12000, { description: "Fragrant long-grain rice" }),
          product("Palm Oil 1L", 3500),
          product("Fresh Tomatoes", 1250, { retail: 1500, description: "A basket, picked today" }),
          product("Brown Eggs (12)", 4800),
        ],
      },
      {
        name: "Drinks",
        description: null,
        icon: "cup-soda",
        products: [
          product("Sobolo 500ml", 800),
          product("Bottled Water 1.5L", 500, { picture: false }),
        ],
      },
      {
        name: "Snacks",
        description: "Something for the road",
        icon: null,
        products: [product("Plantain Chips", 1000), product("Groundnut Brittle", 650)],
      },
      { name: "Coming Soon", description: "New lines arrive next month", icon: null, products: [] },
    ],
  },
  {
    slug: "mama-akos-kitchen",
    name: "Mama Ako's Kitchen",
    tenant: "Mama Ako's Kitchen",
    city: "Kumasi",
    phone: "+233 32 202 7788",
    address: "Adum Road 4, Kumasi",
    icon: false,
    pricesAsText: true,
    gateways: [CASH, OFFLINE, { name: "momo", label: "Mobile Money", online: true }],
    categories: [
      {
        name: "Main Dishes",
        description: "Cooked fresh every morning",
        icon: "utensils",
        products: [
          product("Jollof Rice", 4550, { description: "With grilled chicken" }),
          product("Waakye", 3000),
          product("Banku & Tilapia", 6500, { retail: 7500 }),
        ],
      },
      {
        name: "Sides",
        description: null,
        icon: null,
        products: [product("Kelewele", 1500), product("Fried Yam", 1200, { picture: false })],
      },
    ],
  },
  {
    slug: "kente-and-crafts",
    name: "Kente & Crafts",
    tenant: "Kente & Crafts",
    city: null,
    phone: "+233 24 555 0199",
    address: null,
    icon: true,
    pricesAsText: false,
    gateways: [CASH, OFFLINE, { name: "card", label: "Debit or Credit Card", online: true }],
    categories: [
      {
        name: "Handwoven",
        description: "Our looms are being restrung",
        icon: "scissors",
        products: [],
      },
    ],
  },
];

import { PlaceholderScreen } from "./placeholder-screen";

const titles = ["Home", "Store", "Cart", "Orders", "Profile"];

export function MainView({ initialIndex }: { readonly initialIndex: number }) {
  return <PlaceholderScreen title={titles[initialIndex] ?? "Home"} />;
}

import type { TabName } from "./screens";

const PATHS: Record<TabName, string> = {
  // a yen sign
  "quote-tab": "M6 3l6 8 6-8M12 11v10M7 12h10M7 16h10",
  // a list
  "home-tab": "M8 6h12M8 12h12M8 18h12M4 6h.01M4 12h.01M4 18h.01",
  // a person
  "userinfo-tab": "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5",
  // a telephone
  "service-tab": "M5 4h3l2 5-2.5 1.5a11 11 0 0 0 6 6L15 14l5 2v3a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2z",
};

/** A line icon on a 24-unit grid, drawn in the text colour. */
export function LineIcon({
  d,
  class: className,
  strokeWidth = 1.8,
}: {
  d: string;
  class?: string;
  strokeWidth?: number;
}) {
  return (
    <svg
      class={className}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={strokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
}

export function TabIcon({ tab }: { tab: TabName }) {
  return <LineIcon d={PATHS[tab]} />;
}

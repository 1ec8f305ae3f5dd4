// Small line icons for the row buttons; drawn here so they never depend on emoji fonts.
const PATHS = {
  copy: "M8 8h11v11H8zM5 16V5h11",
  reply: "M10 7 4 12l6 5M4 12h10a6 6 0 0 1 6 6",
  pin: "M9 3h6l-1 6 4 4H6l4-4-1-6ZM12 13v8",
  bin: "M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13",
  clock: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 7v5l3 3",
  ban: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM5.6 5.6l12.8 12.8",
} as const;

export type IconName = keyof typeof PATHS;

export function Icon({ name, size = 14 }: { name: IconName; size?: number }) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}

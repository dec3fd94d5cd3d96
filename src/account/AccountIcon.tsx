/*
 * Draws the account screens' icons and the tappable menu rows that carry them. An icon name
 * selects an SVG path from a constant table, and `LineIcon` strokes it; `MenuRow` puts that icon
 * before a label and passes taps to its caller.
 */
import { LineIcon } from "../shell/icons";

/** Line icons of the account screens. */
const PATHS = {
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5",
  profile: "M4 5h16v14H4zM8 10a2 2 0 1 0 4 0 2 2 0 0 0-4 0M6.5 16c.5-1.8 1.8-2.6 3.5-2.6s3 .8 3.5 2.6M15 9h3M15 13h3",
  setting:
    "M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12l2-1-1-3-2.2.3-1.3-1.3L16.8 4.8 14 3.8 13 6h-2l-1-2.2-2.8 1-.3 2.2-1.3 1.3L3.4 8l-1 3 2 1v0l-2 1 1 3 2.2-.3 1.3 1.3-.3 2.2 2.8 1L11 18h2l1 2.2 2.8-1-.3-2.2 1.3-1.3 2.2.3 1-3z",
  price: "M5 3h10l4 4v14H5zM15 3v4h4M9 11l3 3 3-3M12 14v5M9.5 15.5h5",
  lock: "M6 11h12v10H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 15v2",
  exit: "M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10",
  location: "M12 21s-6-5.5-6-10.5a6 6 0 0 1 12 0C18 15.5 12 21 12 21zM12 12.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4z",
  shield: "M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6zM9 12l2 2 4-4",
  revoke: "M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6zM9.5 9.5l5 5M14.5 9.5l-5 5",
} as const;

/**
 * Taken from the table's keys, so a new path becomes a valid name at once and a misspelt name
 * fails to compile.
 */
export type AccountIconName = keyof typeof PATHS;

export function AccountIcon({ name, class: className }: { name: AccountIconName; class?: string }) {
  return <LineIcon d={PATHS[name]} class={className} strokeWidth={1.7} />;
}

/** A menu row of the account screens; a row that opens another screen has the link look and a chevron. */
export function MenuRow({
  icon,
  label,
  onTap,
  link = true,
}: {
  icon: AccountIconName;
  label: string;
  onTap: () => void;
  /**
   * False suits a row that acts in place, such as logging out: the chevron goes, but the row still
   * calls `onTap`.
   */
  link?: boolean;
}) {
  return (
    <button type="button" class={link ? "list-row link account-menu" : "list-row account-menu"} onClick={onTap}>
      <span>
        <AccountIcon name={icon} class="account-icon" />
        {label}
      </span>
      {link ? <i class="chev" /> : null}
    </button>
  );
}

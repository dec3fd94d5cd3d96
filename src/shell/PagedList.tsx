import type { ComponentChildren } from "preact";
import { Content } from "./Content";
import type { ScreenContext } from "./context";
import type { PagedList as Loader } from "./loader";

export interface PagedListProps<T> {
  ctx: ScreenContext;
  loader: Loader<unknown>;
  /** The items drawn, as the screen shows them. */
  items: readonly T[];
  /** An item's record id, its key among the list's nodes. */
  idOf(item: T): string;
  /**
   * Draws one item with `key` on its outer node; called as a plain function, so that an item costs
   * no component instance.
   */
  item(item: T, key: string): ComponentChildren;
  /** The class of the "加载更多" button. */
  moreClass?: string;
  /** Drawn after the items (the end mark of the inquiry lists). */
  end?: ComponentChildren;
  /** Drawn in place of the items and "加载更多", unless the failure text stands there (the vehicle picker). */
  instead?: ComponentChildren;
}

/**
 * A paged list in a screen's content area: pull-to-refresh, the list's notice (its failure or empty
 * text), the items (none while the failure text stands in their place) and "加载更多" under them,
 * all hidden until the first page has come.
 */
export function PagedList<T>({
  ctx,
  loader,
  items,
  idOf,
  item,
  moreClass = "btn btn-block",
  end,
  instead,
}: PagedListProps<T>) {
  const notice = loader.notice.value;
  const failed = loader.failed.value;
  const replaced = instead !== undefined;
  return (
    <Content
      ctx={ctx}
      onRefresh={loader.doRefresh}
      hidden={loader.status.value === "loading"}
      footer={
        replaced ? undefined : (
          <button type="button" class={moreClass} onClick={loader.loadMore}>
            加载更多
          </button>
        )
      }
    >
      {notice === undefined || (replaced && !failed) ? null : <div class="empty-text">{notice}</div>}
      {failed ? null : replaced ? instead : keyed(items, idOf, item)}
      {end}
    </Content>
  );
}

/**
 * The items, each drawn with its id as key. A record that comes twice (a page boundary that moved
 * while paging) gets a key of its own for each showing.
 */
function keyed<T>(items: readonly T[], idOf: (item: T) => string, draw: (item: T, key: string) => ComponentChildren) {
  const seen = new Map<string, number>();
  return items.map((entry) => {
    const id = idOf(entry);
    const count = (seen.get(id) ?? 0) + 1;
    seen.set(id, count);
    return draw(entry, count === 1 ? id : `${id}#${count}`);
  });
}

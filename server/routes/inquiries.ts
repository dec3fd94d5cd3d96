/*
 * Serves the carriers' view of inquiries: the public list, the detail, placing or changing a
 * quote, and a carrier's own quotes. List rows come from a per-process cache, while the caller's
 * quotes and the expiry flag are worked out on each request, so nothing personal or tied to the
 * day is cached. The detail adds driver and position data only when the awarded quote is the
 * caller's. Quoting checks the inquiry and writes in one transaction.
 */
import {
  type DriverInfo,
  type LogisticQuote,
  type PlaceRecord,
  QUOTE_UNITS,
  type QuoteDtl,
} from "../../src/api/records";
import { id, optional, page as pageField, refuse, storedText } from "../fields";
import type { InquiryRow } from "../statements";
import {
  findInquiry,
  isTimeOut,
  loggedIn,
  type Outcome,
  open,
  PAGE_SIZE,
  type RouteDeps,
  type RouteGroup,
  today,
} from "./shared";

/** Pages of the inquiry list kept in memory: no endpoint changes the fields the list shows. */
const LIST_CACHE_PAGES = 50;

export function inquiryRoutes(deps: RouteDeps): RouteGroup {
  const { db, q, now, limits } = deps;
  // Shared by all callers and keyed by page number. Once it holds 50 pages nothing is evicted:
  // further pages are read from the database each time, until `reseeded` empties the map.
  const listCache = new Map<number, InquiryRow[]>();
  const inquiryPage = (page: number) => {
    let rows = listCache.get(page);
    if (!rows) {
      // Pages count from 1, so page 3 with 10 rows a page skips 20.
      rows = q.inquiryPage.all(PAGE_SIZE, (page - 1) * PAGE_SIZE);
      if (listCache.size < LIST_CACHE_PAGES) listCache.set(page, rows);
    }
    return rows;
  };

  return {
    reseeded: () => listCache.clear(),
    routes: {
      selectLogisticquoteJsonNL: open(({ body, session }) => {
        const page = pageField(body);
        const rows = inquiryPage(page);
        const day = today(deps);
        const dtls = new Map<number, QuoteDtl[]>();
        // Visitors may read the list too, but without quotes. The check for rows matters because
        // `Math.min` of no ids gives Infinity, which is no usable bound for the query.
        if (session?.userId != null && rows.length > 0) {
          const ids = rows.map((r) => r.id);
          // One range query replaces a query per row. For listed ids 12, 15 and 20 it reads 12 to
          // 20, so a quote on 13 may come along; it lands in the map but is not shown, as rows
          // pick their quotes by their own id.
          for (const dtl of q.myQuotesOn.all(session.userId, Math.min(...ids), Math.max(...ids))) {
            const list = dtls.get(dtl.inquiry_id) ?? [];
            list.push({
              id: dtl.id,
              quote: { id: dtl.inquiry_id },
              price: dtl.price,
              unit: dtl.unit,
              remark: dtl.remark,
            });
            dtls.set(dtl.inquiry_id, list);
          }
        }
        const data: LogisticQuote[] = rows.map((r) => ({
          id: r.id,
          crtcomp: r.crtcomp,
          origin: r.origin,
          destination: r.destination,
          goods: r.goods,
          quantity: r.quantity,
          isTimeOut: isTimeOut(r, day),
          statusconfirm: r.statusconfirm,
          dtls: dtls.get(r.id) ?? [],
        }));
        return { msg: "查询成功", data };
      }),

      getLogisticquoteDetailJson: loggedIn(({ body, userId }) => {
        const row = findInquiry(q, id(body, "id", "询价单"));
        const places = q.places.all(row.id);
        const place = ({ addr, contact, phone }: PlaceRecord) => ({ addr, contact, phone });
        const drivers: DriverInfo[] = [];
        // Where the cargo is, and who drives it, is told only to the carrier whose quote was awarded.
        const task = row.awarded_dtl_id != null ? q.quoteOf.get(row.awarded_dtl_id, userId) : undefined;
        if (task) {
          // The awarded quote has no vehicle until one is assigned; `drivers` then stays empty
          // while the points are still sent.
          const vehicle = task?.vehicle_id != null ? q.vehicle.get(task.vehicle_id) : undefined;
          if (vehicle) {
            drivers.push({
              contact: vehicle.realname,
              busno: vehicle.busno,
              icard: vehicle.idcardno,
              phone: vehicle.mobile,
            });
          }
        }
        const data: LogisticQuote = {
          id: row.id,
          crtcomp: row.crtcomp,
          origin: row.origin,
          destination: row.destination,
          goods: row.goods,
          quantity: row.quantity,
          unit: row.unit,
          isTimeOut: isTimeOut(row, today(deps)),
          statusconfirm: row.statusconfirm,
          statustrack: row.statustrack,
          goodsdatestr: row.goods_date,
          enddatestr: row.end_date,
          fee: row.fee,
          otherfee: row.otherfee,
          zhxrequest: row.zhxrequest,
          sperequest: row.sperequest,
          remark: row.remark,
          onplaces: places.filter((p) => p.kind === "on").map(place),
          downplaces: places.filter((p) => p.kind === "down").map(place),
          drivers,
          points: task ? q.points.all(row.id, limits.detailPoints).map((p) => p.point) : [],
        };
        // Route lines are read only for `route_type` 1; other values are reported as type 0 with
        // an empty list.
        const routed = row.route_type === 1;
        return {
          msg: "查询成功",
          data,
          extra: { type: routed ? 1 : 0, lines: routed ? q.lines.all(row.id).map((l) => l.line) : [] },
        };
      }),

      logisticquoteAppBJ: loggedIn(({ body, userId }) => {
        const inquiryId = id(body, "id", "询价单");
        const priceText = optional(body, "price")?.trim() ?? "";
        if (!priceText) refuse("报价不能为空");
        // The pattern allows at most nine digits and two decimals, so "12.345", "1e3" and "-5"
        // fail. "0.00" fits the pattern, which is why the value is compared with 0 as well.
        if (!/^\d{1,9}(\.\d{1,2})?$/.test(priceText) || Number(priceText) <= 0) {
          refuse("报价须为大于0的数字，最多两位小数");
        }
        const price = Number(priceText);
        const unit = optional(body, "unit") ?? "";
        if (!(QUOTE_UNITS as readonly string[]).includes(unit)) refuse("请选择报价单位");
        const remark = storedText(body, "remark", "备注");
        if (remark.length > 200) refuse("备注不能超过200字");
        // Cut to 200 characters instead of refused, unlike the remark above.
        const mobileid = (optional(body, "mobileid") ?? "").slice(0, 200);
        // The lookup, the checks and the write belong together, so the quote is written against
        // the same inquiry state that was checked.
        return db.transaction((): Outcome => {
          const row = findInquiry(q, inquiryId);
          if (row.statusconfirm === 1) refuse("该询价已结束，不能报价");
          // The comparison is strict, so quotes are still taken on the end day itself and refused
          // from the next day.
          if (isTimeOut(row, today(deps))) refuse("该询价已过期，不能报价");
          const at = now();
          const existing = q.quoteOn.get(inquiryId, userId);
          // A carrier who quotes again changes the earlier quote, which keeps its id and creation
          // time. `data` tells the app which happened: "up" for a change, "sa" for a new quote.
          if (existing) {
            q.updateQuote.run(price, unit, remark, mobileid, at, existing.id);
            return { msg: "报价修改成功", data: "up" };
          }
          q.insertQuote.run(inquiryId, userId, price, unit, remark, mobileid, at, at);
          return { msg: "报价成功", data: "sa" };
        })();
      }),

      selectMyBJDtl: loggedIn(({ body, userId }) => {
        const page = pageField(body);
        // Ordered by last change, so editing an old quote moves it to the front of the first page.
        const data: QuoteDtl[] = q.myQuotes.all(userId, PAGE_SIZE, (page - 1) * PAGE_SIZE).map((r) => ({
          id: r.id,
          quote: { id: r.inquiry_id, crtcomp: r.crtcomp, statusconfirm: r.statusconfirm },
          price: r.price,
          unit: r.unit,
          remark: r.remark,
        }));
        return { msg: "查询成功", data };
      }),
    },
  };
}

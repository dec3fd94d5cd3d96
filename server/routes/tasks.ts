/*
 * Serves the awarded tasks of a carrier: the task list, pick-up, delivery and position reports. A
 * task moves from track status 0 (awaiting pick-up) to 1 (under way) to 2 (delivered), one step at
 * a time. Each change first proves through ownTask that the inquiry was awarded to the caller, and
 * positions are taken only while the status is 1.
 */
import type { QuoteDtl } from "../../src/api/records";
import { id, optional, page as pageField, refuse } from "../fields";
import { TokenBucket } from "../limits";
import { loggedIn, type Outcome, ownTask, PAGE_SIZE, type RouteDeps, type RouteGroup } from "./shared";

export function taskRoutes(deps: RouteDeps): RouteGroup {
  const { db, q, now, limits } = deps;
  // A phone out of coverage sends its backlog at once: a day's worth at five-minute fixes goes
  // through, and a flood is held to one position a minute beyond it.
  const positions = new TokenBucket(limits.positionBurst, limits.positionRefillMs, now);
  return {
    purge: () => positions.purge(),
    routes: {
      selDriverLogisticquote: loggedIn(({ body, userId }) => {
        const status = optional(body, "status")?.trim() ?? "";
        // Empty means all tasks, otherwise one of the three track statuses.
        if (!/^[012]?$/.test(status)) refuse("状态无效");
        const page = pageField(body);
        const offset = (page - 1) * PAGE_SIZE;
        const rows =
          status === ""
            ? q.tasksAll.all(userId, PAGE_SIZE, offset)
            : q.tasksByStatus.all(userId, Number(status), PAGE_SIZE, offset);
        const data: QuoteDtl[] = rows.map((r) => ({
          id: r.id,
          quote: {
            id: r.inquiry_id,
            statustrack: r.statustrack,
            origin: r.origin,
            destination: r.destination,
            goodsdatestr: r.goods_date,
          },
          price: r.price,
          unit: r.unit,
          user: { busno: r.busno ?? "", realname: r.realname ?? "", mobile: r.mobile ?? "" },
        }));
        return { msg: "查询成功", data, extra: { drivers: q.vehiclesOf.all(userId) } };
      }),

      driverTakegoods: loggedIn(({ body, userId }) => {
        const inquiryId = id(body, "id", "询价单");
        const dtlId = id(body, "dtlid", "任务");
        // Tested apart so that a missing choice gets its own message. The field is called driverid
        // but holds the id of a vehicle.
        if (optional(body, "driverid") === undefined || optional(body, "driverid") === "") refuse("请选择车辆后提货");
        const vehicleId = id(body, "driverid", "车辆");
        return db.transaction((): Outcome => {
          const row = ownTask(q, inquiryId, userId);
          // The caller owns the awarded quote by now; this makes sure the dtlid sent is that
          // quote, since the vehicle is assigned to it below.
          if (row.awarded_dtl_id !== dtlId) refuse("任务不存在");
          const vehicle = q.vehicle.get(vehicleId);
          if (!vehicle || vehicle.user_id !== userId) refuse("车辆不存在");
          // Read inside the transaction, so a repeated pick-up finds status 1 and is refused
          // before it could swap the vehicle.
          if (row.statustrack !== 0) refuse(row.statustrack === 1 ? "该任务已提货" : "该任务已送达");
          q.pickUp.run(inquiryId);
          q.assignVehicle.run(vehicleId, dtlId);
          return { msg: "提货成功" };
        })();
      }),

      deliveryGoods: loggedIn(({ body, userId }) => {
        const inquiryId = id(body, "id", "询价单");
        return db.transaction((): Outcome => {
          const row = ownTask(q, inquiryId, userId);
          if (row.statustrack !== 1) refuse(row.statustrack === 0 ? "该任务尚未提货" : "该任务已送达");
          q.deliver.run(inquiryId);
          return { msg: "送达成功" };
        })();
      }),

      setCurrentPos: loggedIn(({ body, userId, device }) => {
        const point = optional(body, "point")?.trim() ?? "";
        const parts = point.split(",");
        const coordinate = /^\d{1,3}(\.\d{1,15})?$/;
        // Longitude comes first, up to 180, then latitude, up to 90: "116.4,39.9" passes, while
        // "39.9,116.4" fails because 116.4 exceeds 90. Signs do not match the pattern, so negative
        // values are refused. Parts after the second are allowed, and the text is stored whole.
        if (
          point.length > 200 ||
          parts.length < 2 ||
          !coordinate.test(parts[0]) ||
          !coordinate.test(parts[1]) ||
          Number(parts[0]) > 180 ||
          Number(parts[1]) > 90
        ) {
          refuse("位置无效");
        }
        const inquiryId = id(body, "orderno", "运单");
        const row = ownTask(q, inquiryId, userId);
        if (row.statustrack !== 1) refuse("该任务不在运输中");
        // Taken last, so a report refused for its form, owner or status costs no token. The bucket
        // belongs to the inquiry, not to the device.
        if (!positions.take(String(inquiryId))) refuse("位置上报过于频繁，请稍后再试");
        q.insertPosition.run(inquiryId, userId, point, device, now());
        return { msg: "位置已上报" };
      }),
    },
  };
}

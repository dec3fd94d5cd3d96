/** A short trip of the demo carrier's own, recorded through the server's endpoints as a phone would. */

import { API_PREFIX } from "../server/prefixes";
import { DEMO_USER, DEMO_VEHICLES, INQUIRY, TASK } from "../server/seed";
import { CATALOGUE, type EndpointName } from "../src/api/catalogue";
import { encodeForm, FORM_CONTENT_TYPE } from "../src/api/form";

/** The inquiry whose map shows the short trip: the demo carrier's task that had no positions. */
export const SHORT_TRIP_INQUIRY = INQUIRY.noPositions;

/** Two positions about 3 km apart, the older one to the south-west. */
export const SHORT_TRIP = ["120.58,31.30", "120.60,31.32"] as const;

const DEVICE = "e2e-short-trip";

async function call(address: string, name: EndpointName, fields: Record<string, unknown>, key = " ") {
  const spec = CATALOGUE[name];
  const body = encodeForm(
    spec.fields.map((field) => {
      if (field === "serverKey") return [field, key] as const;
      if (field === "device" || field === "deviceId") return [field, DEVICE] as const;
      return [field, fields[field]] as const;
    }),
  );
  const response = await fetch(`${address}${API_PREFIX}/${spec.path}`, {
    method: "POST",
    headers: { "content-type": FORM_CONTENT_TYPE },
    body,
  });
  const reply = (await response.json()) as { d: string; msg?: string; serverKey?: string };
  if (reply.d !== "Y") throw new Error(`${name}: ${reply.msg}`);
  return reply;
}

/**
 * Picks up the demo carrier's task awaiting pickup and reports `points` for it, one after the other,
 * from a phone of its own (the page under test keeps its own login).
 */
export async function recordShortTrip(address: string, points: readonly string[] = SHORT_TRIP): Promise<void> {
  const login = await call(address, "loginValidateNL", { ...DEMO_USER, isDriver: true, mobileid: "" });
  const key = String(login.serverKey);
  await call(
    address,
    "driverTakegoods",
    { id: SHORT_TRIP_INQUIRY.id, dtlid: TASK.awaitingPickup.id, driverid: DEMO_VEHICLES[1].iD },
    key,
  );
  for (const point of points) await call(address, "setCurrentPos", { point, orderno: SHORT_TRIP_INQUIRY.id }, key);
}

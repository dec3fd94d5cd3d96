/**
 * Records carried by the application server's replies, shared by the client and the stand-in server.
 *
 * Field names are the server's and case-sensitive (`iD` has a capital D). Replies are outside input:
 * the client reads every field defensively, so these types say what a well-formed reply holds, not
 * what the client may assume.
 */
import type { StoredUser } from "../core/values";

/** An identifier: opaque, carried as text in screen parameters and sent back unchanged. */
export type Id = string | number;

/** A status value (`statustrack`, `statusconfirm`, `isTimeOut`, `type`): a number or a digit text. */
export type Status = number | string;

/** A freight inquiry posted by a shipper. Different endpoints fill different groups of its fields. */
export interface LogisticQuote {
  id: Id;
  /** Name of the inquiring company. */
  crtcomp?: string;
  /** Place of loading: province "-" city "-" district. */
  origin?: string;
  destination?: string;
  goods?: string;
  quantity?: number | string;
  unit?: string;
  /** 1: the time for quoting has run out. */
  isTimeOut?: Status;
  /** 1: closed to further quotes. */
  statusconfirm?: Status;
  /** 0 awaiting pickup, 1 in transit, 2 arrived. */
  statustrack?: Status;
  /** This carrier's quotes on the inquiry; empty when none. */
  dtls?: QuoteDtl[];
  goodsdatestr?: string;
  enddatestr?: string;
  fee?: number | string;
  otherfee?: number | string;
  zhxrequest?: string;
  sperequest?: string;
  remark?: string;
  onplaces?: PlaceRecord[];
  downplaces?: PlaceRecord[];
  drivers?: DriverInfo[];
  /** Recorded positions: longitude "," latitude, possibly followed by further ","-separated parts. */
  points?: string[] | "";
}

/** One carrier's quote on an inquiry; an awarded quote is also a transport task. */
export interface QuoteDtl {
  id: Id;
  quote: LogisticQuote;
  price?: number | string;
  /** "吨", "千克", "立方米" or "车". */
  unit?: string;
  remark?: string;
  /** The vehicle and driver carrying the task. */
  user?: { busno?: string; realname?: string; mobile?: string };
}

/** A vehicle with its driver that the carrier may choose for a pickup. */
export interface DriverChoice {
  iD: Id;
  busno?: string;
  realname?: string;
  mobile?: string;
}

/** A driver entry of an inquiry's detail. */
export interface DriverInfo {
  contact?: string;
  busno?: string;
  icard?: string;
  phone?: string;
}

/** A loading or unloading place of an inquiry's detail. */
export interface PlaceRecord {
  addr?: string;
  contact?: string;
  phone?: string;
}

/** The logged-in driver's profile, as the user centre loads it. */
export interface UserProfile {
  /** Path of the avatar on the image server, shown from `uploadUrl` + this path. */
  heador?: string;
  realname?: string;
  mobile?: string;
  busno?: string;
  idcardno?: string;
}

/** The logged-in user as login, profile save and password change return it. Stored whole. */
export type LoginUser = StoredUser;

/** The reply envelope of every application-server endpoint. */
export interface Envelope<T = unknown> {
  /** "Y" success, "loginerror" log in again, anything else failure. */
  d?: unknown;
  msg?: unknown;
  serverKey?: unknown;
  data?: T;
  /** Further payload fields of single endpoints. */
  [field: string]: unknown;
}

/** Units a price may be quoted per. */
export const QUOTE_UNITS = ["吨", "千克", "立方米", "车"] as const;

/** The update manifest `driverVersionCheckNL.json`. */
export interface UpdateManifest {
  version: string;
  url: string;
  notes?: string;
}

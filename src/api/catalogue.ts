/**
 * The endpoints of the application and image servers: path, base address, request fields in the
 * order they go out, and when the caller stores the reply's `serverKey`. This table is the one place
 * that knows these facts; the client's calls and the stand-in server both read it.
 */

/** When a reply's `serverKey` replaces the stored key. */
export type KeyRule = "onY" | "always" | "never";

export interface EndpointSpec {
  path: string;
  base: "server" | "upload";
  /** Request fields in order. `device`/`deviceId` and `serverKey` are filled in by the API layer. */
  fields: readonly string[];
  key: KeyRule;
}

const ep = (path: string, fields: readonly string[], key: KeyRule, base: "server" | "upload" = "server") =>
  ({ path, base, fields, key }) as const satisfies EndpointSpec;

export const CATALOGUE = {
  selectLogisticquoteJsonNL: ep(
    "selectLogisticquoteJsonNL.json",
    ["page", "device", "serverKey", "xpoint", "ypoint"],
    "onY",
  ),
  getLogisticquoteDetailJson: ep("getLogisticquoteDetailJson.json", ["id", "device", "serverKey"], "onY"),
  logisticquoteAppBJ: ep(
    "logisticquoteAppBJ.json",
    ["id", "price", "unit", "remark", "mobileid", "device", "serverKey"],
    "onY",
  ),
  selectMyBJDtl: ep("selectMyBJDtl.json", ["page", "device", "serverKey"], "onY"),

  selDriverLogisticquote: ep("selDriverLogisticquote.json", ["status", "page", "deviceId", "serverKey"], "never"),
  driverTakegoods: ep("driverTakegoods.json", ["id", "dtlid", "driverid", "deviceId", "serverKey"], "never"),
  deliveryGoods: ep("deliveryGoods.json", ["id", "deviceId", "serverKey"], "never"),
  setCurrentPos: ep("setCurrentPos.json", ["point", "orderno", "deviceId", "serverKey"], "never"),

  loginValidateNL: ep(
    "loginValidateNL.json",
    ["username", "password", "isDriver", "mobileid", "deviceId", "serverKey"],
    "onY",
  ),
  sendValidationCodeNL: ep("sendValidationCodeNL.json", ["tel", "deviceId", "serverKey"], "onY"),
  checkValidationCodeNL: ep(
    "checkValidationCodeNL.json",
    ["step", "tel", "verifycode", "deviceId", "serverKey"],
    "onY",
  ),
  registerNL: ep(
    "registerNL.json",
    ["userType", "pwd", "pwd2", "realname", "comp", "email", "deviceId", "serverKey", "tel", "industryclass"],
    "onY",
  ),
  forgotSendVadCodeNL: ep("forgotSendVadCodeNL.json", ["tel", "deviceId", "serverKey"], "onY"),
  forgotValidationCodeNL: ep("forgotValidationCodeNL.json", ["tel", "verifycode", "deviceId", "serverKey"], "onY"),
  forgotPwdNL: ep("forgotPwdNL.json", ["tel", "pwd", "pwd2", "deviceId", "serverKey"], "onY"),
  initUserCenter: ep("initUserCenter.json", ["deviceId", "serverKey"], "onY"),
  uploadImgByBase64: ep("uploadImgByBase64.htm", ["szPostfix", "imgStr"], "never", "upload"),
  changeHeador: ep("changeHeador.json", ["heador", "deviceId", "serverKey"], "always"),
  saveInfo: ep("saveInfo.json", ["realname", "mobile", "busno", "idcardno", "deviceId", "serverKey"], "onY"),
  pwdChange: ep("pwdChange.json", ["oldpwd", "newpwd1", "newpwd2", "deviceId", "serverKey"], "onY"),
} as const;

export type EndpointName = keyof typeof CATALOGUE;

/** Path of the update manifest on the application server. */
export const UPDATE_MANIFEST_PATH = "driverVersionCheckNL.json";

/** The screen registry: every screen's name, path under "/app", tab, title and caching rule. */

export type TabName = "quote-tab" | "home-tab" | "userinfo-tab" | "service-tab";

export interface ScreenDef {
  name: string;
  /** Path pattern under "/app"; ":name" takes one whole segment, two may share a segment. */
  path: string;
  tab: TabName;
  title: string;
  /** Built once and shown again as it was. */
  cached?: boolean;
  /** The screen draws its own header. */
  hideNavBar?: boolean;
  /**
   * Opened when the carrier has to log in: it takes the place of the screen that sent the carrier
   * here, which would only send them here again, so its back returns past that screen.
   */
  gate?: boolean;
  /** Only for a logged-in carrier: without a stored user the gate opens in its place, and it is not built. */
  needsLogin?: boolean;
}

const def = (name: string, path: string, tab: TabName, title: string, extra: Partial<ScreenDef> = {}) =>
  ({ name, path, tab, title, ...extra }) as const;

export const SCREENS = [
  def("app.quotelist", "/quotelist", "quote-tab", "询价列表"),
  def("app.quoteDetail", "/quoteDetail/:id/:type", "quote-tab", "询价单详情"),
  def("app.gotoQuoteBJ", "/gotoQuoteBJ/:id:xjcomp", "quote-tab", "报价", { needsLogin: true }),
  def("app.gomap", "/gomap/:cityName:points", "quote-tab", "货物跟踪"),
  def("app.gomapline", "/gomapline/:points", "quote-tab", "货物跟踪"),
  def("app.index", "/index", "home-tab", "任务", { hideNavBar: true, needsLogin: true }),
  def("app.quoteDtl", "/quoteDtl/:id", "home-tab", "询价单详情"),
  def("app.gotoQuoteBJChange", "/gotoQuoteBJ/:id:xjcomp", "home-tab", "报价", { needsLogin: true }),
  def("app.myPrice", "/myPrice", "home-tab", "我的报价"),
  def("app.gomap2", "/gomap/:cityName:points", "home-tab", "货物跟踪"),
  def("app.gomapline2", "/gomapline/:points", "home-tab", "货物跟踪"),
  def("app.userinfo", "/userinfo", "userinfo-tab", "我的物流", { needsLogin: true }),
  def("app.login", "/login", "userinfo-tab", "登陆", { gate: true }),
  def("app.register", "/register", "userinfo-tab", "注册"),
  def("app.register1", "/register1/:tel", "userinfo-tab", "填写信息"),
  def("app.register2", "/register3/:act1:act2:act3:act4:act5:act6", "userinfo-tab", "注册"),
  def("app.getPass", "/getPass", "userinfo-tab", "找回密码"),
  def("app.getPass2", "/getPass2/:tel", "userinfo-tab", "重置密码"),
  def("app.getPass3", "/getPass3", "userinfo-tab", "重置密码成功"),
  def("app.userInfoManager", "/userInfoManager/:userInfo", "userinfo-tab", "我的物流"),
  def("app.setting", "/setting", "userinfo-tab", "设置"),
  def("app.pwdchange", "/pwdchange", "userinfo-tab", "修改密码"),
  def("app.privacy", "/privacy", "userinfo-tab", "隐私政策"),
  def("app.service", "/service", "service-tab", "客服", { cached: true }),
] as const satisfies readonly ScreenDef[];

export type ScreenName = (typeof SCREENS)[number]["name"];

export const DEFAULT_SCREEN: ScreenName = "app.quotelist";

export interface TabDef {
  name: TabName;
  title: string;
  root: ScreenName;
}

export const TABS: readonly TabDef[] = [
  { name: "quote-tab", title: "报价", root: "app.quotelist" },
  { name: "home-tab", title: "任务", root: "app.index" },
  { name: "userinfo-tab", title: "我的", root: "app.userinfo" },
  { name: "service-tab", title: "客服", root: "app.service" },
];

/** Root screens, by their exact paths: the back key here arms the exit instead of going back. */
export const ROOT_PATHS = ["/app/quotelist", "/app/index", "/app/userinfo", "/app/login", "/app/service"];

export function screenDef(name: ScreenName): ScreenDef {
  return SCREENS.find((screen) => screen.name === name) as ScreenDef;
}

/** The parameter names a path declares, in order. */
export function paramNames(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z0-9_]+)/g)].map((match) => match[1]);
}

import { InquiryListScreen } from "./quotes/InquiryListScreen";
import type { ScreenViews } from "./shell/views";

/**
 * Where each screen's view comes from. The first screen is in the start-up bundle; every other one
 * is a chunk of its own, loaded when it is first opened.
 */
export const VIEWS: ScreenViews = {
  eager: {
    "app.quotelist": InquiryListScreen,
  },
  load: {
    "app.quotelist": () => Promise.resolve(InquiryListScreen),
    "app.quoteDetail": () => import("./quotes/InquiryDetailScreen").then((m) => m.InquiryDetailScreen),
    "app.quoteDtl": () => import("./quotes/InquiryDetailScreen").then((m) => m.InquiryDetailScreen),
    "app.gotoQuoteBJ": () => import("./quotes/QuoteEntryScreen").then((m) => m.QuoteEntryScreen),
    "app.gotoQuoteBJChange": () => import("./quotes/QuoteEntryScreen").then((m) => m.QuoteEntryScreen),
    "app.myPrice": () => import("./quotes/MyQuotesScreen").then((m) => m.MyQuotesScreen),
    "app.gomap": () => import("./quotes/MapScreen").then((m) => m.MapScreen),
    "app.gomap2": () => import("./quotes/MapScreen").then((m) => m.MapScreen),
    "app.gomapline": () => import("./quotes/MapLineScreen").then((m) => m.MapLineScreen),
    "app.gomapline2": () => import("./quotes/MapLineScreen").then((m) => m.MapLineScreen),
    "app.index": () => import("./tasks/TaskBoardScreen").then((m) => m.TaskBoardScreen),
    "app.userinfo": () => import("./account/UserInfoScreen").then((m) => m.UserInfoScreen),
    "app.login": () => import("./account/LoginScreen").then((m) => m.LoginScreen),
    "app.register": () => import("./account/RegisterScreen").then((m) => m.RegisterScreen),
    "app.register1": () => import("./account/RegisterScreen").then((m) => m.Register1Screen),
    "app.register2": () => import("./account/RegisterScreen").then((m) => m.Register2Screen),
    "app.getPass": () => import("./account/GetPassScreen").then((m) => m.GetPassScreen),
    "app.getPass2": () => import("./account/GetPassScreen").then((m) => m.GetPass2Screen),
    "app.getPass3": () => import("./account/GetPassScreen").then((m) => m.GetPass3Screen),
    "app.userInfoManager": () => import("./account/UserInfoManagerScreen").then((m) => m.UserInfoManagerScreen),
    "app.setting": () => import("./account/SettingScreen").then((m) => m.SettingScreen),
    "app.pwdchange": () => import("./account/SettingScreen").then((m) => m.PwdChangeScreen),
    "app.privacy": () => import("./shell/PolicyText").then((m) => m.PrivacyScreen),
    "app.service": () => import("./shell/ServiceScreen").then((m) => m.ServiceScreen),
  },
};

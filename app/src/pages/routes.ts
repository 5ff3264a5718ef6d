import type { RouteDefinition } from "@/navigation";
import LoginPage from "./login.vue";
import HomePage from "./home/index.vue";
import BleAdm from "./home/BleAdm.vue";
import UserCentre from "./user/index.vue";
import PersonalInfo from "./user/personalInfo.vue";
import BrewHistory from "./user/BrewHistory.vue";
import FormulaAdm from "./user/FormulaAdm.vue";
import LoveAdm from "./user/LoveAdm.vue";
import About from "./user/About.vue";
import PdfViewer from "./pdfviewer/index.vue";
import EditFormula from "./formula/EditFormula.vue";
import DebuggModule from "./user/DebuggModule.vue";
import BrewDetail from "./history/index.vue";
import BrewCompare from "./history/compare.vue";
import WorkMenu from "./formula/work-menu/work-menu.vue";
import MenuIndex from "./formula/work-menu/menu-index.vue";
import PreBrewCheck from "./work/index.vue";
import Working from "./work/working.vue";
import WorkComplete from "./work/workcomplete.vue";
import StartWorkEdit from "./formula/work-menu/start-work-edit.vue";

/**
 * The route table: the built screens, in the order of the app's route list. A screen joins it
 * with one line when it is built, e.g.
 * `{ path: "pages/login", component: LoginPage, meta: { title: "Dravelo K5", fixed: true } }`.
 */
export const pageRoutes: RouteDefinition[] = [
  { path: "pages/login", component: LoginPage, meta: { title: "Dravelo K5", fixed: true } },
  { path: "pages/home/index", component: HomePage, meta: { title: "首页", fixed: true } },
  { path: "pages/home/BleAdm", component: BleAdm, meta: { title: "设备管理" } },
  { path: "pages/user/index", component: UserCentre, meta: { title: "我的", fixed: true } },
  { path: "pages/user/personalInfo", component: PersonalInfo, meta: { title: "个人详情" } },
  { path: "pages/user/BrewHistory", component: BrewHistory, meta: { title: "冲煮记录" } },
  { path: "pages/user/FormulaAdm", component: FormulaAdm, meta: { title: "配方管理" } },
  { path: "pages/user/LoveAdm", component: LoveAdm, meta: { title: "我的收藏" } },
  { path: "pages/user/About", component: About, meta: { title: "关于Solvenne" } },
  { path: "pages/pdfviewer/index", component: PdfViewer, meta: { title: "用户手册" } },
  { path: "pages/formula/EditFormula", component: EditFormula, meta: { title: "配方编辑" } },
  { path: "pages/user/DebuggModule", component: DebuggModule, meta: { title: "调试模式" } },
  { path: "pages/history/index", component: BrewDetail, meta: { title: "冲煮详情" } },
  { path: "pages/formula/work-menu/work-menu", component: WorkMenu, meta: { title: "配方选择" } },
  { path: "pages/formula/work-menu/menu-index", component: MenuIndex, meta: { title: "配方详情" } },
  { path: "pages/work/index", component: PreBrewCheck, meta: { title: "水杯包检" } },
  { path: "pages/work/working", component: Working, meta: { title: "咖啡冲煮" } },
  { path: "pages/work/workcomplete", component: WorkComplete, meta: { title: "冲煮完成" } },
  { path: "pages/formula/work-menu/start-work-edit", component: StartWorkEdit, meta: { title: "新增配方" } },
  { path: "pages/history/compare", component: BrewCompare, meta: { title: "冲煮对比" } },
];

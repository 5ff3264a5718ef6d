export * from "./AppStore";

export * from "./CloudClient";
export * from "./endpoints";

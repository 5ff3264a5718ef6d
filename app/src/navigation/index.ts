export * from "./query";
export * from "./routes";
export * from "./pageStack";
export * from "./pageEvents";
export * from "./rules";
export * from "./shellBinding";

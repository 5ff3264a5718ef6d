// The face of the recipe wire format; the work is done in recipe-wire, which never imports this.
export * from "./recipe-wire";

/** Every fixed frame the app sends or recognises. Frames built at run time have builders beside them. */
export const Frames = {
  releaseControl: "AA0003800080",
  takeControl: "AA0003800181",
  readStatus: "AA00029595",
  readWeight: "AA00029999",
  tare: "AA00028686",
  startDrain: "AA00028484",
  pauseOfficial: "AA00028D8D",
  pauseOwn: "AA00029090",
  continueOfficial: "AA00028C8C",
  continueOwn: "AA00028F8F",
  stopBrew: "AA00029A9A",
  readSlot1: "AA00029393",
  readSlot2: "AA00029494",
  readVersions: "AA00029D9D",
  waterInletTube: "AA00039E009E",
  waterInletBottle: "AA00039E019F",
  weightCalibration: "AA00029696",
  flowCalibration4: "AA000397049B",
  flowCalibration5: "AA000397059C",
  flowCalibration6: "AA000397069D",
  backFlush: "AA00039B30CB",
} as const;

/** The command byte the answer of each read names; a frame naming another command is not its answer. */
export const ReadAnswerCommand: Readonly<Record<string, string>> = {
  [Frames.readStatus]: "95",
  [Frames.readWeight]: "99",
  [Frames.readSlot1]: "93",
  [Frames.readSlot2]: "94",
  [Frames.readVersions]: "9D",
};

/** Command bytes of the frames built at run time (recipe payload, rename). */
export const CommandByte = {
  startOfficial: "8B",
  startOwn: "8E",
  storeSlot1: "91",
  storeSlot2: "92",
  rename: "9C",
} as const;

/** Header (start marks, length 0x2B, command) and kind byte of the frames that carry a recipe. */
export const RecipeFrames = {
  startOfficial: { header: ["AA", "00", "2B", CommandByte.startOfficial], kind: "01" },
  startOwn: { header: ["AA", "00", "2B", CommandByte.startOwn], kind: "02" },
  storeSlot1: { header: ["AA", "00", "2B", CommandByte.storeSlot1], kind: "02" },
  storeSlot2: { header: ["AA", "00", "2B", CommandByte.storeSlot2], kind: "03" },
} as const;

/** Unsolicited frames from the brewer. */
export const EventFrames = {
  drainFinished: "AA00020606",
  drainFinishedAlt: "AA00020707",
  /** Prefix: the brew-finished event carries four data bytes. */
  brewFinishedPrefix: "AA000608",
  /** Prefix: the flow-calibration-finished event carries one data byte. */
  flowCalibrationFinishedPrefix: "AA00030E",
} as const;

/** The two start marks every frame begins with. */
export const FrameStart = "AA00";

/** Answer prefixes callers test. */
export const AnswerPrefix = {
  status: "AA000C95",
  weight: "AA000599",
} as const;

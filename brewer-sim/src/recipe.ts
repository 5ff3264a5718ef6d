/** The 41-byte recipe payload as the firmware reads it, and the brew program derived from it. */
export const PAYLOAD_BYTES = 41;

export interface Stage {
  proportion: number;
  /** ml/s */
  speed: number;
  /** seconds */
  waitTime: number;
  /** seconds */
  dischargeTime: number;
}

export interface BrewRecipe {
  kind: number;
  proportion: number;
  temperature: number;
  weight: number;
  stages: Stage[];
}

export type RecipeCheck = { ok: true; recipe: BrewRecipe } | { ok: false; reason: string };

export function readRecipe(payload: Uint8Array): RecipeCheck {
  if (payload.length !== PAYLOAD_BYTES) return { ok: false, reason: `payload of ${payload.length} bytes` };
  const count = payload[2];
  if (count < 1 || count > 4) return { ok: false, reason: `stage count ${count}` };
  const stages: Stage[] = [];
  for (let k = 0; k < count; k++) {
    const at = 9 + 4 * k;
    const stage = {
      proportion: payload[at],
      speed: payload[at + 1],
      waitTime: payload[at + 2],
      dischargeTime: payload[at + 3],
    };
    if (stage.dischargeTime > 0 && stage.speed === 0) return { ok: false, reason: `stage ${k + 1} flow 0` };
    stages.push(stage);
  }
  return {
    ok: true,
    recipe: { kind: payload[0], proportion: payload[1], temperature: payload[3], weight: payload[4], stages },
  };
}

/** Where a brew stands `ms` after the end of preheating. */
export interface BrewPoint {
  /** 0 to 7: even while pouring stage k/2 + 1, odd while waiting after it. */
  phase: number;
  waterMl: number;
  /** Whole seconds into the current wait; 0 while pouring. */
  waitSeconds: number;
  done: boolean;
}

export function programMs(recipe: BrewRecipe): number {
  return recipe.stages.reduce((sum, s) => sum + (s.dischargeTime + s.waitTime) * 1000, 0);
}

export function brewPoint(recipe: BrewRecipe, ms: number): BrewPoint {
  let start = 0;
  let water = 0;
  const last = recipe.stages.length - 1;
  for (let k = 0; k <= last; k++) {
    const stage = recipe.stages[k];
    const pourEnd = start + stage.dischargeTime * 1000;
    const waitEnd = pourEnd + stage.waitTime * 1000;
    if (ms < pourEnd) {
      return {
        phase: 2 * k,
        waterMl: water + Math.floor((stage.speed * (ms - start)) / 1000),
        waitSeconds: 0,
        done: false,
      };
    }
    water += stage.speed * stage.dischargeTime;
    if (ms < waitEnd) {
      return {
        phase: 2 * k + 1,
        waterMl: water,
        waitSeconds: Math.floor((ms - pourEnd) / 1000),
        done: false,
      };
    }
    start = waitEnd;
  }
  return { phase: Math.max(0, 2 * last + 1), waterMl: water, waitSeconds: 0, done: true };
}

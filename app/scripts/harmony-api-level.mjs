// The API-level check of the HarmonyOS host: every OpenHarmony declaration the host's files use
// (read through the compiler, so re-exports, aliases and overloads resolve as they compile) must
// be available at the project's API level, or the use must sit behind the host's own guard,
// `apiLevelAtLeast(N)` from host/apiLevel.ts with N at least the declaration's level.
//
// A declaration's level is its `@since` tag for dynamic ArkTS: "@since 10 dynamic",
// "@since 12", "@since 26.0.0 dynamic&static" count; "@since 23 static" alone means the
// declaration does not exist for this project's kind of code at all.
import { realpathSync } from "node:fs";
import { basename, relative } from "node:path";

/** The host's compatibleSdkVersion, 5.0.0(12). */
export const PROJECT_API_LEVEL = 12;
const GUARD_NAME = "apiLevelAtLeast";
const GUARD_FILE = "apiLevel.ts";

const real = (path) => {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
};

/** The dynamic-ArkTS level of one `@since` comment, or null when the tag is for static ArkTS only. */
export function sinceLevel(text) {
  const match = /^\s*(\d+)(?:\.\d+)*\s*(\S*)/.exec(text ?? "");
  if (!match) return null;
  const kinds = match[2];
  if (kinds === "" || kinds.split("&").some((kind) => kind === "dynamic" || kind === "dynamiconly"))
    return Number(match[1]);
  return null;
}

function commentText(tag) {
  if (typeof tag.comment === "string") return tag.comment;
  if (tag.comment && typeof tag.comment.length === "number")
    return Array.from(tag.comment, (part) => part.text ?? "").join("");
  return "";
}

/**
 * A declaration's level: the lowest dynamic `@since` of its doc comments (the declarations keep one
 * comment per version of an API, the first naming when it came), else its parent's (an enum
 * member or a namespace's content without a tag of its own); Infinity when only static tags are there.
 */
function declarationLevel(declaration) {
  for (let node = declaration; node; node = node.parent) {
    if (node.kind === undefined || node.parent === undefined) return null;
    const tags = (node.jsDoc ?? [])
      .flatMap((doc) => doc.tags ?? [])
      .filter((tag) => tag.tagName.text === "since");
    if (tags.length === 0) continue;
    const levels = tags.map((tag) => sinceLevel(commentText(tag))).filter((level) => level !== null);
    return levels.length > 0 ? Math.min(...levels) : Infinity;
  }
  return null;
}

function isGuardCall(ts, checker, node, hostGuardFiles) {
  if (!ts.isCallExpression(node) || node.arguments.length !== 1) return null;
  const argument = node.arguments[0];
  if (!ts.isNumericLiteral(argument)) return null;
  let symbol = checker.getSymbolAtLocation(node.expression);
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
  const declared = symbol?.declarations?.some((d) => hostGuardFiles.has(real(d.getSourceFile().fileName)));
  return declared && symbol.name === GUARD_NAME ? Number(argument.text) : null;
}

/** The guard levels a condition vouches for when it is true: the guard itself, or in a chain of &&. */
function levelsWhenTrue(ts, checker, condition, guards) {
  let node = condition;
  while (ts.isParenthesizedExpression(node)) node = node.expression;
  const level = isGuardCall(ts, checker, node, guards);
  if (level !== null) return [level];
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken)
    return [
      ...levelsWhenTrue(ts, checker, node.left, guards),
      ...levelsWhenTrue(ts, checker, node.right, guards),
    ];
  return [];
}

/** The guard levels a condition vouches for when it is false: `!guard(N)`, or a chain of ||. */
function levelsWhenFalse(ts, checker, condition, guards) {
  let node = condition;
  while (ts.isParenthesizedExpression(node)) node = node.expression;
  if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken)
    return levelsWhenTrue(ts, checker, node.operand, guards);
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
    return [
      ...levelsWhenFalse(ts, checker, node.left, guards),
      ...levelsWhenFalse(ts, checker, node.right, guards),
    ];
  return [];
}

/** Whether a statement always leaves its block: return or throw, alone or as a block's last. */
function leaves(ts, statement) {
  if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement)) return true;
  if (ts.isBlock(statement)) {
    const last = statement.statements.at(-1);
    return last !== undefined && leaves(ts, last);
  }
  return false;
}

/** The highest level the guards around a node vouch for (0 when none). */
function guardedLevel(ts, checker, node, guards) {
  // The phone's API level does not change while the app runs, so a guard around a callback holds in it.
  let best = 0;
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    const take = (levels) => (best = Math.max(best, ...levels));
    if (ts.isIfStatement(parent)) {
      if (child === parent.thenStatement) take(levelsWhenTrue(ts, checker, parent.expression, guards));
      if (child === parent.elseStatement) take(levelsWhenFalse(ts, checker, parent.expression, guards));
    } else if (ts.isConditionalExpression(parent)) {
      if (child === parent.whenTrue) take(levelsWhenTrue(ts, checker, parent.condition, guards));
      if (child === parent.whenFalse) take(levelsWhenFalse(ts, checker, parent.condition, guards));
    } else if (ts.isBinaryExpression(parent) && child === parent.right) {
      if (parent.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken)
        take(levelsWhenTrue(ts, checker, parent.left, guards));
      if (parent.operatorToken.kind === ts.SyntaxKind.BarBarToken)
        take(levelsWhenFalse(ts, checker, parent.left, guards));
    } else if (ts.isBlock(parent) || ts.isSourceFile(parent)) {
      // `if (!apiLevelAtLeast(N)) return …;` guards the statements after it.
      for (const statement of parent.statements) {
        if (statement === child) break;
        if (ts.isIfStatement(statement) && !statement.elseStatement && leaves(ts, statement.thenStatement))
          take(levelsWhenFalse(ts, checker, statement.expression, guards));
      }
    }
  }
  return best;
}

/** The declarations a use refers to: a call's chosen overload, an object literal's contextual property. */
function usedDeclarations(ts, checker, node) {
  const parent = node.parent;
  const isCall = (n) => n && (ts.isCallExpression(n) || ts.isNewExpression(n));
  let call = null;
  if (isCall(parent) && parent.expression === node) call = parent;
  else if (ts.isPropertyAccessExpression(parent) && parent.name === node && isCall(parent.parent))
    call = parent.parent.expression === parent ? parent.parent : null;
  if (call) {
    const declaration = checker.getResolvedSignature(call)?.declaration;
    if (declaration && declaration.kind !== ts.SyntaxKind.JSDocSignature) return [declaration];
  }
  if (
    (ts.isPropertyAssignment(parent) || ts.isShorthandPropertyAssignment(parent)) &&
    parent.name === node &&
    ts.isObjectLiteralExpression(parent.parent)
  ) {
    const property = checker.getContextualType(parent.parent)?.getProperty(node.text);
    if (property?.declarations) return property.declarations;
  }
  let symbol = checker.getSymbolAtLocation(node);
  if (!symbol) return [];
  if (symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
  return symbol.declarations ?? [];
}

/**
 * The uses above `level` in `files` that no guard covers, as "file(line): name is since N" lines.
 * `ts` is the compiler the program was made with (TypeScript for .ts, ohos-typescript for .ets).
 */
export function apiLevelFindings(ts, program, { sdkDir, files, level = PROJECT_API_LEVEL, root }) {
  const checker = program.getTypeChecker();
  const sdk = [sdkDir, real(sdkDir)].map((dir) => (dir.endsWith("/") ? dir : `${dir}/`));
  const inSdk = (fileName) => sdk.some((dir) => fileName.startsWith(dir) || real(fileName).startsWith(dir));
  const wanted = new Set(files.map(real));
  const guards = new Set(
    program
      .getSourceFiles()
      .map((file) => real(file.fileName))
      .filter((name) => wanted.has(name) && basename(name) === GUARD_FILE),
  );
  const findings = [];
  for (const file of program.getSourceFiles()) {
    if (!wanted.has(real(file.fileName))) continue;
    const visit = (node) => {
      if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
      if (ts.isIdentifier(node)) {
        const levels = usedDeclarations(ts, checker, node)
          .filter((declaration) => inSdk(declaration.getSourceFile().fileName))
          .map((declaration) => declarationLevel(declaration))
          .filter((found) => found !== null);
        const needed = levels.length > 0 ? Math.min(...levels) : 0;
        if (needed > level && guardedLevel(ts, checker, node, guards) < needed) {
          const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
          const where = root ? relative(root, file.fileName) : file.fileName;
          const since = needed === Infinity ? "static ArkTS only" : `since API ${needed}`;
          findings.push(
            `${where}(${line + 1}): ${node.text} is ${since}, above the project's API ${level}; ` +
              `put it behind apiLevelAtLeast(${needed === Infinity ? "…" : needed})`,
          );
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return findings;
}

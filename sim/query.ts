// Print queries: a stack machine over the query words, as RouterOS runs them. Each word
// pushes a test or combines the top of the stack; what is left is ANDed.
import type { Attrs } from "./menus";

type Test = (row: Attrs) => boolean;
type Step = { test: Test } | { ops: string };

function compare(a: string | undefined, b: string): number | null {
  if (a === undefined) return null;
  const x = Number(a);
  const y = Number(b);
  if (a !== "" && b !== "" && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

function parseWord(word: string): Step {
  const body = word.slice(1);
  if (body.startsWith("#")) return { ops: body.slice(1) };
  const op = body[0];
  if (op === "-") {
    const name = body.slice(1);
    return { test: (row) => !(name in row) };
  }
  if (op === "<" || op === ">") {
    const eq = body.indexOf("=");
    const name = body.slice(1, eq < 0 ? undefined : eq);
    const value = eq < 0 ? "" : body.slice(eq + 1);
    return {
      test: (row) => {
        const c = compare(row[name], value);
        return c !== null && (op === "<" ? c < 0 : c > 0);
      },
    };
  }
  const text = op === "=" ? body.slice(1) : body;
  const eq = text.indexOf("=");
  if (eq < 0) return { test: (row) => text in row };
  const name = text.slice(0, eq);
  const value = text.slice(eq + 1);
  return { test: (row) => (row[name] ?? "") === value };
}

function runOps(ops: string, stack: boolean[]): void {
  for (let i = 0; i < ops.length; i++) {
    const c = ops[i];
    if (c >= "0" && c <= "9") {
      let j = i;
      while (j + 1 < ops.length && ops[j + 1] >= "0" && ops[j + 1] <= "9") j++;
      stack.push(stack[Number(ops.slice(i, j + 1))] ?? false);
      i = j;
    } else if (c === "!") stack.push(!(stack.pop() ?? false));
    else if (c === ".") stack.push(stack[stack.length - 1] ?? false);
    else if (c === "|" || c === "&") {
      const b = stack.pop() ?? false;
      const a = stack.pop() ?? false;
      stack.push(c === "|" ? a || b : a && b);
    }
  }
}

/** A row filter for the query words ("?name=x", "?-name", "?<a=5", "?#|"…); none keeps every row. */
export function compileQuery(queryWords: readonly string[]): Test | null {
  if (queryWords.length === 0) return null;
  const steps = queryWords.map(parseWord);
  return (row) => {
    const stack: boolean[] = [];
    for (const step of steps) {
      if ("test" in step) stack.push(step.test(row));
      else runOps(step.ops, stack);
    }
    return stack.every(Boolean);
  };
}

// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const source = fileURLToPath(new URL("..", import.meta.url));
// What the bundle is built from: the tests are not in it.
const files = readdirSync(source, { recursive: true, encoding: "utf8" }).filter(
  (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
);

describe("the server's answer types", () => {
  // A value import would put server code in the console's bundle (or break its build).
  it("are imported type-only", () => {
    const valueImports = files.flatMap((file) =>
      readFileSync(join(source, file), "utf8")
        .split(/(?=^(?:import|export) )/m)
        .filter((statement) => statement.includes('"@server/console-answers"'))
        .filter((statement) => !/^(import|export) type /.test(statement))
        .map((statement) => `${file}: ${statement.trim().split("\n")[0]}`),
    );
    expect(valueImports).toEqual([]);
  });
});

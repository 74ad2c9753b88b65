import { parseArgs } from "./main";

it.each([
  [[], {}, { port: 8080, demo: false }],
  [["--demo", "--db", "/tmp/x.sqlite"], {}, { port: 8080, demo: true, dbPath: "/tmp/x.sqlite" }],
  [[], { PORT: "9001" }, { port: 9001, demo: false }],
  [["--port", "9002"], { PORT: "9001" }, { port: 9002, demo: false }],
  [[], { PORT: "abc" }, { port: 8080, demo: false }],
])("%j with %j gives %j", (argv, env, expected) => {
  expect(parseArgs(argv, env)).toEqual(expected);
});

it.each([[["--port", "70000"]], [["--port"]], [["--host", "0.0.0.0"]]])("refuses %j", (argv) => {
  expect(() => parseArgs(argv, {})).toThrow();
});

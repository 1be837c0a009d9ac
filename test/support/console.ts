// Captures console output during a test, so a test can check a log line the system specifies.

type Level = "log" | "warn" | "error" | "info";

export interface CapturedConsole {
  lines: { level: Level; text: string }[];
  texts(level?: Level): string[];
  has(text: string, level?: Level): boolean;
  restore(): void;
}

export function captureConsole(): CapturedConsole {
  const levels: Level[] = ["log", "warn", "error", "info"];
  // Saved before the loop below replaces them. A capture started inside another one saves the
  // outer replacements, so nested captures must be restored innermost first.
  const original = new Map(levels.map((level) => [level, console[level]]));
  const lines: CapturedConsole["lines"] = [];
  for (const level of levels) {
    console[level] = (...args: unknown[]) => {
      lines.push({ level, text: args.map((a) => (typeof a === "string" ? a : String(a))).join(" ") });
    };
  }
  return {
    lines,
    texts: (level) => lines.filter((l) => level === undefined || l.level === level).map((l) => l.text),
    // Compares the whole joined line, not a part of it: console.log("a", 1) is kept as "a 1", so
    // has("a 1") is true and has("a") is false.
    has: (text, level) => lines.some((l) => (level === undefined || l.level === level) && l.text === text),
    restore: () => {
      for (const level of levels) console[level] = original.get(level)!;
    },
  };
}

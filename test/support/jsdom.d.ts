// The little of the DOM implementation's interface that the test page uses.
declare module "jsdom" {
  export class JSDOM {
    constructor(html?: string, options?: Record<string, unknown>);
    readonly window: Record<string, unknown> & { document: unknown; close(): void };
  }
}

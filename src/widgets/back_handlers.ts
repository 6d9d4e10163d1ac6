/** Sheets and dialogs that a back press should close before the screen's own rule runs. */
export class BackHandlers {
  private readonly stack: (() => void)[] = [];

  push(handler: () => void): () => void {
    this.stack.push(handler);
    return () => {
      const i = this.stack.lastIndexOf(handler);
      if (i >= 0) this.stack.splice(i, 1);
    };
  }

  /** Runs the newest handler; false when there is none. */
  handle(): boolean {
    const h = this.stack.pop();
    if (!h) return false;
    h();
    return true;
  }
}

export const appBackHandlers = new BackHandlers();

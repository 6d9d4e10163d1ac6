import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/observable';

export interface Page {
  key: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
}

/** The page stack of one tab: pushing a page answers a promise of its result; pages below stay mounted. */
export class TabNavigatorController extends ChangeNotifier {
  private _pages: Page[] = [];
  private nextKey = 1;

  get pages(): readonly Page[] {
    return this._pages;
  }

  get canPop(): boolean {
    return this._pages.length > 0;
  }

  push<T = void>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._pages = [
        ...this._pages,
        { key: this.nextKey++, element, resolve: resolve as (r: unknown) => void },
      ];
      this.notifyListeners();
    });
  }

  /** Closes the top page with `result`; false when only the root is left. */
  pop(result?: unknown): boolean {
    const top = this._pages[this._pages.length - 1];
    if (!top) return false;
    this._pages = this._pages.slice(0, -1);
    this.notifyListeners();
    top.resolve(result);
    return true;
  }

  popToRoot(): void {
    if (this._pages.length === 0) return;
    const closed = this._pages;
    this._pages = [];
    this.notifyListeners();
    for (const p of closed.reverse()) p.resolve(undefined);
  }
}

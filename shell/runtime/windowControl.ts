// The app window's place and state, through the browser's window commands.
import type { CdpConnection } from './cdpConnection.js';

/**
 * All fields are optional because callers send partial changes: a state alone, or a position and
 * size alone.
 */
type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };

export interface WindowPlan {
  width: number;
  height: number;
  fullscreen: boolean;
  maximize: boolean;
}

export class WindowControl {
  constructor(
    private readonly cdp: CdpConnection,
    private readonly windowId: number,
    private readonly plan: WindowPlan,
  ) {}

  async bounds(): Promise<Bounds> {
    const r = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return (r.bounds ?? {}) as Bounds;
  }

  private set(bounds: Bounds): Promise<unknown> {
    return this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  /** Brings the off-screen window onto the screen, centred, then full screen or maximised. */
  async show(screen: { left: number; top: number; width: number; height: number }): Promise<void> {
    // The screen caps the planned size, but never below 200. A planned width of 1200 on a
    // 1920-wide screen starting at left 1920 stays 1200, and left becomes 1920 + 720 / 2 = 2280.
    const width = Math.min(this.plan.width, Math.max(200, screen.width));
    const height = Math.min(this.plan.height, Math.max(200, screen.height));
    const left = Math.round(screen.left + (screen.width - width) / 2);
    const top = Math.round(screen.top + (screen.height - height) / 2);
    // The protocol refuses a position or size combined with a minimised, maximised or full-screen
    // state, so the window becomes normal first, then is placed, then takes its planned state.
    await this.set({ windowState: 'normal' });
    await this.set({ left, top, width, height });
    await this.applyState();
  }

  private async applyState(): Promise<void> {
    // Full screen wins when both flags are set; with neither, nothing is sent and the window stays
    // normal.
    if (this.plan.fullscreen) await this.set({ windowState: 'fullscreen' });
    else if (this.plan.maximize) await this.set({ windowState: 'maximized' });
  }

  /** Un-minimises the window (back to its planned state) and raises it. */
  async focus(sessionId: string): Promise<void> {
    const b = await this.bounds();
    if (b.windowState === 'minimized') {
      // Chromium wants a window restored to normal before it is maximised or made full screen.
      await this.set({ windowState: 'normal' });
      await this.applyState();
    }
    await this.cdp.send('Page.bringToFront', {}, sessionId);
  }
}

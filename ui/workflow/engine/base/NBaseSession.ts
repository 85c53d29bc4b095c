// "session" slots and session passing: a run checks its session input and hands the session
// down the chain; a design-time operation finds the nearest session up the links.
import type { LGraphNode } from '../../graph';
import type { SessionLike } from '../contracts';
import { engineServices } from '../services';
import { MSG } from '../texts';
import { SLOT_NAMES } from '../vocabulary';
import { NBaseStatus } from './NBaseStatus';

const SESSION = SLOT_NAMES.IO_SESSION;

/**
 * Any non-null object passes; its fields are not checked, so callers must not count on a session
 * id being there.
 */
function isSession(value: unknown): value is SessionLike {
  return !!value && typeof value === 'object';
}

export class NBaseSession extends NBaseStatus {
  /**
   * Puts the session on the output and also stores it for this node, where getSession and the
   * search from nodes further down find it. transmitSession only does the first half.
   */
  initSession(session: SessionLike): void {
    this.setOutputDataByName(SESSION, session);
    engineServices().sessions.setSession(this, session);
  }

  transmitSession(session: SessionLike | null | undefined): void {
    this.setOutputDataByName(SESSION, session);
  }

  /** Ends a run as skipped with the held session on "session", whatever the last success put there. */
  reuseHeldSession(held: SessionLike, reason: string): void {
    // runSkip writes a stored snapshot back onto the outputs. When that is the last success
    // snapshot, an older session in it would replace the held one, so the held one goes in first.
    this._lastSuccessOutputSnapshot[SESSION] = held;
    this.transmitSession(held);
    this.runSkip(this.title, reason);
  }

  getSession(): SessionLike | undefined {
    if (!this.graph) return undefined;
    return engineServices().sessions.getSession(this) ?? undefined;
  }

  async removeSession(): Promise<void> {
    // The output is cleared before the wait, so nodes further down no longer read the session
    // while the removal is still running.
    this.setOutputDataByName(SESSION, undefined);
    await engineServices().sessions.removeSession(this);
  }

  /** The value on the linked "session" input, or a reason why there is none. */
  _sessionInput(): { session: SessionLike } | { reason: string } {
    const index = this._getInputIndex(SESSION);
    if (index < 0) return { reason: MSG.SESSION_NOT_ENABLED };
    const input = this.inputs[index];
    if (!input || input.link === null || input.link === undefined) return { reason: MSG.SESSION_NOT_LINKED };
    const value = this._inputValue(index);
    if (!isSession(value)) return { reason: MSG.SESSION_EMPTY };
    return { session: value };
  }

  async runWithSession<T>(action: unknown, body: (session: SessionLike) => Promise<T> | T): Promise<T | undefined> {
    const found = this._sessionInput();
    if ('reason' in found) {
      this.runFailure(action, found.reason);
      return undefined;
    }
    // Handed on before the body runs, because a success fired inside the body starts the next
    // nodes at once and they read this output. Nodes without the output slot skip this.
    if (this._getOutputIndex(SESSION) >= 0) this.transmitSession(found.session);
    return await body(found.session);
  }

  /**
   * Design-time counterpart of runWithSession: problems are shown as toasts and no status or event
   * is touched. The link must exist, but the session may come from further up the chain.
   */
  async operatorWithSession<T>(body: (session: SessionLike) => Promise<T> | T): Promise<T | undefined> {
    const index = this._getInputIndex(SESSION);
    const toast = engineServices().toast;
    if (index < 0) {
      toast.toastError(MSG.SESSION_NOT_ENABLED);
      return undefined;
    }
    const link = this.inputs[index]?.link;
    if (link === null || link === undefined) {
      toast.toastError(MSG.SESSION_NOT_LINKED);
      return undefined;
    }
    const session = this.findNearestSession();
    if (!session) {
      toast.toastError(MSG.SESSION_EMPTY);
      return undefined;
    }
    return await body(session);
  }

  /** The input's value, else the first session up the chain of links, else the graph's current one. */
  findNearestSession(): SessionLike | undefined {
    const own = this._getInputIndex(SESSION);
    if (own >= 0) {
      const value = this.getInputNode(own) ? this._inputValue(own) : undefined;
      if (isSession(value)) return value;
    }
    // Starts with this node's own id, so links that form a loop end the search instead of running
    // forever.
    const seen = new Set<number>([this.id]);
    let node: LGraphNode | null = null;
    for (;;) {
      const at: LGraphNode = node ?? this;
      const slot = at.findInputSlot(SESSION);
      if (slot < 0) return this._currentSession();
      const upstream = at.getInputNode(slot);
      // An unlinked input or a node already visited ends the chain, and the graph's current
      // session is the last resort.
      if (!upstream || seen.has(upstream.id)) return this._currentSession();
      seen.add(upstream.id);
      // A session stored for the upstream node wins over the value on its output.
      const stored = this.graph ? (engineServices().sessions.getSession(upstream) ?? undefined) : undefined;
      if (stored) return stored;
      const out = upstream.findOutputSlot(SESSION);
      if (out >= 0) {
        const value = upstream.getOutputData(out);
        if (isSession(value)) return value;
      }
      // A node without a "session" input is the head of the chain. If it holds no session the
      // answer is undefined, not the graph's current session, which could belong to a different
      // chain.
      if (upstream.findInputSlot(SESSION) < 0) return undefined;
      node = upstream;
    }
  }

  _currentSession(): SessionLike | undefined {
    if (!this.graph) return undefined;
    return engineServices().sessions.getCurrentSession(this.graph) ?? undefined;
  }
}

import { flushSync } from 'react-dom';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

// Opening every day of a busy window adds thousands of cells at once. The blocks of rows on screen are
// drawn in the frame that opens them; the others keep their height as empty boxes and are drawn in the
// frames after, a few at a time and nearest first, or at once when they come near the screen. Once
// drawn, a block stays drawn while it is open.

/** How far beyond the screen, as a share of its height, a waiting block is drawn at once while scrolling. */
const NEAR = 0.5;
/** The script time a frame gives to drawing waiting blocks, in milliseconds. */
const SLICE_MS = 8;

interface Waiting {
  element: HTMLElement;
  reveal: () => void;
}

/** The waiting blocks of one table, drawn after the frames that show the rest. */
export class BlockFiller {
  private readonly waiting = new Set<Waiting>();
  private scroller: HTMLElement | undefined;
  private scheduled = false;
  private closed = false;
  private readonly onScroll = () => this.revealNear();

  /**
   * Whether a block from `top` to `bottom` (in the scrolled content) lies on the screen while the
   * scroller shows `view`.
   */
  isOnScreen(top: number, bottom: number, view: { top: number; height: number }): boolean {
    return bottom >= view.top && top <= view.top + view.height;
  }

  /** The list the blocks scroll in: blocks that come near the screen while it scrolls are drawn at once. */
  follow(scroller: HTMLElement | null | undefined): void {
    if (scroller === this.scroller) return;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = scroller ?? undefined;
    this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
  }

  /** Holds a block until its turn; returns the remover. */
  wait(element: HTMLElement, reveal: () => void): () => void {
    const w: Waiting = { element, reveal };
    this.waiting.add(w);
    this.schedule();
    return () => this.waiting.delete(w);
  }

  /** Starts drawing waiting blocks; a table drawn again after `close` (as a strict mode does) opens it again. */
  open(): void {
    this.closed = false;
    if (this.waiting.size > 0) this.schedule();
  }

  close(): void {
    this.closed = true;
    this.follow(undefined);
  }

  private take(w: Waiting): void {
    if (!this.waiting.delete(w)) return;
    w.reveal();
  }

  /** The waiting blocks with their distance from the middle of the screen, and those near it. */
  private placed(): { w: Waiting; distance: number; near: boolean }[] {
    const height = window.innerHeight;
    const margin = height * NEAR;
    return [...this.waiting].map((w) => {
      const box = w.element.getBoundingClientRect();
      return { w, distance: Math.abs((box.top + box.bottom) / 2 - height / 2), near: box.bottom >= -margin && box.top <= height + margin };
    });
  }

  // Before the scrolled frame is drawn, so no empty box shows on screen.
  private revealNear(): void {
    const near = this.placed().filter((p) => p.near);
    if (near.length > 0) flushSync(() => near.forEach((p) => this.take(p.w)));
  }

  // After each frame is drawn, the waiting blocks nearest the screen are drawn until the slice is spent.
  private schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.scheduled = false;
        if (this.closed) return;
        const started = performance.now();
        for (const { w } of this.placed().sort((a, b) => a.distance - b.distance)) {
          if (performance.now() - started > SLICE_MS) break;
          flushSync(() => this.take(w));
        }
        if (this.waiting.size > 0) this.schedule();
      }, 0),
    );
  }
}

/** The filler of a table, made with it and closed with it. */
export function useBlockFiller(): BlockFiller {
  const [filler] = useState(() => new BlockFiller());
  useEffect(() => {
    filler.open();
    return () => filler.close();
  }, [filler]);
  return filler;
}

export interface DeferredBlockProps {
  filler: BlockFiller;
  /** The block is on screen as it first appears: it is drawn in that frame. */
  near: boolean;
  /** The block's height while it waits. */
  height: number;
  className?: string;
  /** Where the block is a single row's cell, the id and role of that cell in the table's grid of rows. */
  id?: string;
  role?: string;
  /** The block's rows; asked for only while the block is drawn. */
  rows: () => ReactNode;
}

/** A block of rows, drawn at once when it is near the screen and otherwise in its turn. */
export const DeferredBlock = memo(function DeferredBlock({ filler, near, height, className, id, role, rows }: DeferredBlockProps) {
  const box = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(near);
  useLayoutEffect(() => (shown ? undefined : filler.wait(box.current!, () => setShown(true))), [filler, shown]);
  return (
    <div ref={box} id={id} role={role} className={className} style={shown ? { containIntrinsicSize: `auto ${height}px` } : { height }}>
      {shown ? rows() : null}
    </div>
  );
});

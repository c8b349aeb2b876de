import type { CircleOptions, MapHandle } from '../platform/map/types';

export interface PendingOp {
  kind: 'remove' | 'add';
  circle?: CircleOptions;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A map handle whose operations stay pending until the test settles them (or all at once). */
export class FakeMapHandle implements MapHandle {
  readonly ops: PendingOp[] = [];
  /** What the view would show, applying operations in call order. */
  circles: CircleOptions[] = [];

  constructor(private readonly auto = false) {}

  removeAllCircles(): Promise<void> {
    return this.push('remove');
  }

  addCircle(circle: CircleOptions): Promise<void> {
    return this.push('add', circle);
  }

  get adds(): CircleOptions[] {
    return this.ops.filter((op) => op.kind === 'add').map((op) => op.circle as CircleOptions);
  }

  /** Settles the oldest pending operation. */
  settleNext(): void {
    const op = this.pending.shift();
    if (!op) throw new Error('no pending map operation');
    op.resolve();
  }

  /** Forgets the operations so far, all settled: the record starts again from here. */
  forget(): void {
    if (this.pending.length > 0) throw new Error('map operations still pending');
    this.ops.length = 0;
  }

  /** Operations started and not yet settled. */
  get pendingCount(): number {
    return this.pending.length;
  }

  private pending: PendingOp[] = [];

  private push(kind: PendingOp['kind'], circle?: CircleOptions): Promise<void> {
    if (kind === 'remove') this.circles = [];
    else if (circle) {
      const { latitude, longitude } = circle.position;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
        return Promise.reject(new Error('non-finite position'));
      }
      this.circles.push(circle);
    }
    return new Promise<void>((resolve, reject) => {
      const op: PendingOp = { kind, circle, resolve, reject };
      this.ops.push(op);
      if (this.auto) resolve();
      else this.pending.push(op);
    });
  }
}

/** Lets every promise continuation that is ready run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

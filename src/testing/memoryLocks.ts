// The Web Locks of one origin in memory, shared by the tabs of a test: exclusive and shared modes,
// granted in request order per name, and a query of what is held.

interface Request {
  name: string;
  mode: LockMode;
  grant: () => void;
}

export class MemoryLocks implements LockManager {
  private readonly held: { name: string; mode: LockMode }[] = [];
  private readonly waiting: Request[] = [];

  query(): Promise<LockManagerSnapshot> {
    const info = ({ name, mode }: { name: string; mode: LockMode }) => ({ name, mode });
    return Promise.resolve({ held: this.held.map(info), pending: this.waiting.map(info) });
  }

  request<T>(
    name: string,
    optionsOrCallback: LockOptions | LockGrantedCallback<T>,
    maybeCallback?: LockGrantedCallback<T>,
  ): Promise<T> {
    const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback;
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    if (!callback) return Promise.reject(new TypeError('no callback'));
    const mode = options.mode ?? 'exclusive';
    return new Promise<T>((resolve, reject) => {
      const grant = () => {
        const lock = { name, mode };
        this.held.push(lock);
        const release = () => {
          this.held.splice(this.held.indexOf(lock), 1);
          this.pump();
        };
        void Promise.resolve()
          .then(() => callback(lock))
          .then(
            (value) => {
              release();
              resolve(value);
            },
            (error: unknown) => {
              release();
              reject(error instanceof Error ? error : new Error(String(error)));
            },
          );
      };
      this.waiting.push({ name, mode, grant });
      this.pump();
    });
  }

  /** Grants, per name and in order, every waiting request that the locks held allow. */
  private pump(): void {
    const blocked = new Set<string>();
    for (const request of [...this.waiting]) {
      if (blocked.has(request.name)) continue;
      const holders = this.held.filter((lock) => lock.name === request.name);
      const free =
        request.mode === 'shared'
          ? holders.every((lock) => lock.mode === 'shared')
          : holders.length === 0;
      if (!free) {
        blocked.add(request.name);
        continue;
      }
      this.waiting.splice(this.waiting.indexOf(request), 1);
      request.grant();
      if (request.mode === 'exclusive') blocked.add(request.name);
    }
  }
}

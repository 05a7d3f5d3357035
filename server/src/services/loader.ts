/**
 * A model loaded once and shared by every caller; a failed load is forgotten, so that the next call
 * tries again (for example once the missing weights have been installed).
 */
export class ModelLoader<T> {
  private loading: Promise<T> | undefined;

  constructor(private readonly open: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.loading) {
      const loading = this.open();
      this.loading = loading;
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }

  /** Forgets the model and hands back what was loaded (if anything), for releasing it. */
  async take(): Promise<T | undefined> {
    const loading = this.loading;
    this.loading = undefined;
    return loading?.catch(() => undefined);
  }
}

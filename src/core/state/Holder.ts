/** A shared value screens watch: read it now, or be told when it changes. */
export type Holder<T> = {
  read(): T;
  subscribe(listener: () => void): () => void;
};

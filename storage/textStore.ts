/** A persistent text store keyed by text: what each platform gives the storage module. */
export interface TextStore {
  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  /** Removing an absent key is fine. */
  remove(key: string): Promise<void>;
}

/** A reply record that can be built from the envelope's "res". */
export interface ModelClass<T> {
  fromJson(json: unknown): T;
}

export const EntityFactory = {
  /** Without a model the value passes through as it is; a missing value stays null for every model. */
  generateOBJ<T>(json: unknown, model?: ModelClass<T>): T | null {
    if (json === null || json === undefined) return null;
    if (!model) return json as T;
    return model.fromJson(json);
  },
};

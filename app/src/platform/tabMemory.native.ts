// A phone app that was closed starts on its first tab: nothing is kept.

export function rememberedTab(): number | null {
  return null;
}

export function rememberTab(_index: number): void {}

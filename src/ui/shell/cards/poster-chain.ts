import type { Title } from "../../../core";

/**
 * The poster addresses to try, in order. Many BDIX servers have broken
 * certificates, so a secure address is tried again on the plain scheme
 * before moving on. An address already in the chain is not tried twice.
 */
export function posterChain(title: Title): string[] {
  const chain: string[] = [];
  const push = (address: string) => {
    if (!chain.includes(address)) chain.push(address);
  };
  for (const candidate of [title.meta?.poster, title.poster, ...title.posterCandidates]) {
    if (!candidate) continue;
    push(candidate);
    if (candidate.startsWith("https:")) push("http:" + candidate.slice("https:".length));
  }
  return chain;
}

export const POSTER_GRADIENT_COUNT = 5;

/** Which of the placeholder gradients a title without any poster gets. */
export function posterGradientIndex(title: string): number {
  return title.length % POSTER_GRADIENT_COUNT;
}

// Test and benchmark help: a render's argument list with the picture chains swapped, to run the
// same overlay stack with other chains beside the builder's own.

/**
 * `args` with the text of each picture input's chain (from "[n:v]" to its "[v…]" or "[c…_…]"
 * label) replaced by `chain(n)`; the background (input 0) and the subtitle chains stay.
 */
export function withPictureChains(args: readonly string[], chain: (input: number) => string): string[] {
  return args.map((a, i) =>
    args[i - 1] === '-filter_complex'
      ? a.replace(
          /(^|;)\[([1-9]\d*):v\](?!format=rgba,)[^;[]*\[((?:v|c)[\d_]+)\](?=;)/g,
          (_m, at: string, n: string, label: string) => `${at}[${n}:v]${chain(Number(n))}[${label}]`,
        )
      : a,
  );
}

/**
 * A long file name cut in its middle, so that its start and its end (where versions differ: "-v2",
 * "-utf8", the extension) both stay in sight: "04-pretenziya-…-utf8.txt".
 */

/** Characters kept of the end of the stem, before the extension. */
const stemTail = 6;

export function shortName(name: string, longest: number): string {
  const characters = [...name];
  if (characters.length <= longest) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 8 ? [...name.slice(dot)] : [];
  const stem = characters.slice(0, characters.length - extension.length);
  const tail = Math.min(stemTail, Math.max(0, longest - extension.length - 2));
  const head = Math.max(1, longest - extension.length - tail - 1);
  return `${stem.slice(0, head).join('')}…${stem.slice(stem.length - tail).join('')}${extension.join('')}`;
}

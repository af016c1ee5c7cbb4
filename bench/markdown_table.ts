/** A table in Markdown with its columns padded to their widest cell, as the benchmarks print them. */
export function markdownTable(
  header: readonly string[],
  lines: readonly (readonly string[])[],
): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] ?? '').length)),
  );
  const render = (cells: readonly string[]) =>
    `| ${widths.map((width, column) => (cells[column] ?? '').padEnd(width)).join(' | ')} |`;
  return [
    render(header),
    render(widths.map((width) => '-'.repeat(width))),
    ...lines.map(render),
  ].join('\n');
}

/** The columns every benchmark's table has, so the tables of one run read alike. */
export const benchColumns = [
  'Measure',
  'Project',
  'Floor',
  'Ratio',
  'Budget',
  'Met',
  'Floor is',
] as const;

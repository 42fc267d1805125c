import { OptionItem } from '../../models/generation';
import { OptionChips } from '../../widgets/GenOptions';

const VERSION_ITEMS = [1, 2, 3, 4].map((count) =>
  OptionItem.fromJson({ code: String(count), label: count === 1 ? '1 个' : `${count} 个` }),
);

/** "生成多个版本": one job, or 2–4 versions with different hooks, each charged. */
export function VersionChips({
  versions,
  onChange,
}: {
  versions: number;
  onChange: (count: number) => void;
}) {
  return (
    <OptionChips
      label="生成多个版本"
      items={VERSION_ITEMS}
      selected={String(versions)}
      onSelected={(code) => onChange(Number(code))}
    />
  );
}

/** The form field for `versions`: none for a single job. */
export const versionFields = (versions: number): Record<string, string> =>
  versions > 1 ? { versions: String(versions) } : {};

// The heading band of a navigation section's page: its icon on an accent tile, its name and a line under it.
import { MaterialIcon } from '../icon';
import { WHITE, withOpacity } from '../theme/colours';

export interface SectionHeaderProps {
  readonly icon: number;
  readonly accent: string;
  readonly title: string;
  readonly subtitle: string;
}

export function SectionHeader({ icon, accent, title, subtitle }: SectionHeaderProps) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 20px',
        borderBottom: `1px solid ${withOpacity(accent, 0.22)}`,
      }}
    >
      <span style={{ width: 34, height: 34, borderRadius: 8, background: accent, display: 'grid' }}>
        <MaterialIcon codePoint={icon} size={20} color="#000" style={{ margin: 'auto' }} />
      </span>
      <div>
        <div style={{ fontWeight: 900, textTransform: 'uppercase', letterSpacing: 1 }}>{title}</div>
        <div style={{ fontSize: 12, color: withOpacity(WHITE, 0.6) }}>{subtitle}</div>
      </div>
    </header>
  );
}

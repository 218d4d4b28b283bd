// The application's mark: a faceted opal in the kit's gold, drawn as a vector so it is sharp at every size.
import { useId } from 'react';

export function OpalLogo({ size, title = 'Zelto Opal' }: { size: number; title?: string }) {
  // Gradient ids must be unique per drawing: the splash and the sign-in page may both hold one while they swap.
  const id = useId().replace(/:/g, '');
  const gold = `opal-gold-${id}`;
  const light = `opal-light-${id}`;
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" role="img" aria-label={title} data-logo="">
      <defs>
        <linearGradient id={gold} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FFE9A3" />
          <stop offset="0.45" stopColor="#EFD065" />
          <stop offset="1" stopColor="#B8902A" />
        </linearGradient>
        <linearGradient id={light} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#FFFFFF" stopOpacity="0.85" />
          <stop offset="1" stopColor="#FFFFFF" stopOpacity="0" />
        </linearGradient>
      </defs>
      <rect x="4" y="4" width="92" height="92" rx="24" fill="#15120A" stroke={`url(#${gold})`} strokeWidth="3" />
      <polygon points="50,16 80,38 68,80 32,80 20,38" fill={`url(#${gold})`} />
      <polygon points="50,16 62,38 38,38" fill={`url(#${light})`} opacity="0.7" />
      <polygon points="20,38 38,38 32,80" fill="#000000" opacity="0.18" />
      <polygon points="80,38 62,38 68,80" fill="#000000" opacity="0.28" />
      <polygon points="38,38 62,38 68,80 32,80" fill="none" stroke="#15120A" strokeOpacity="0.35" strokeWidth="1.5" />
    </svg>
  );
}

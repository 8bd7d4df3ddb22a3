import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction, { bottomNavigationActionClasses } from '@mui/material/BottomNavigationAction';
import { darkRed, greyUnselected } from './palette';

export interface BottomNavBarProps {
  currentIndex: number;
  /** Called on every tap on an item, also on the one already selected. */
  onTap: (index: number) => void;
}

const items = [
  { label: 'Karte', icon: 'assets/map.png' },
  { label: 'Tickets', icon: 'assets/tickets.png' },
  { label: 'Einstellungen', icon: 'assets/settings.png' },
] as const;

const itemStyle = {
  color: greyUnselected,
  maxWidth: 'none',
  minWidth: 0,
  [`&.${bottomNavigationActionClasses.selected}`]: { color: darkRed },
  [`& .${bottomNavigationActionClasses.label}`]: { fontFamily: 'luminary', fontSize: '12px' },
  [`& .${bottomNavigationActionClasses.label}.${bottomNavigationActionClasses.selected}`]: { fontSize: '14px' },
} as const;

/** The tab bar: reads the selection from `currentIndex` each time it is drawn and keeps none itself. */
export function BottomNavBar({ currentIndex, onTap }: BottomNavBarProps) {
  return (
    <BottomNavigation component="nav" showLabels value={currentIndex} onChange={(_event, index: number) => onTap(index)}>
      {items.map((item, index) => (
        <BottomNavigationAction
          key={item.label}
          value={index}
          label={item.label}
          aria-current={index === currentIndex ? 'page' : undefined}
          // The same picture serves both states and is never recoloured; the label names the item.
          icon={<img src={item.icon} width={24} height={24} alt="" draggable={false} />}
          sx={itemStyle}
        />
      ))}
    </BottomNavigation>
  );
}

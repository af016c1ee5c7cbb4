/*
 * Lays out the fixed sections as a row of entries and turns a tap into the index of the section.
 * It keeps no state: the caller passes the selected index in and has to update it after onSelect
 * for the mark to move.
 */
import { MessagesSquare, Search, Contact, type LucideIcon } from 'lucide-react';
import type { VeskMode } from '../vesk_mode';
import { VeskNavigationEntry } from './vesk_navigation_entry';
import './vesk_bottom_navigation.css';

/**
 * The position here is the index used by selectedIndex and onSelect, so reordering changes what
 * callers receive. Labels must stay unique because they are also the React keys.
 */
const entries: readonly { label: string; icon: LucideIcon }[] = [
  { label: 'Чаты', icon: MessagesSquare },
  { label: 'Поиск', icon: Search },
  { label: 'Контакты', icon: Contact },
];

export interface VeskBottomNavigationProps {
  mode: VeskMode;
  selectedIndex: number;
  onSelect: (index: number) => void;
}

export function VeskBottomNavigation({ mode, selectedIndex, onSelect }: VeskBottomNavigationProps) {
  return (
    <nav className="vesk-bottom-navigation" aria-label="Разделы">
      {entries.map((entry, index) => (
        <VeskNavigationEntry
          key={entry.label}
          label={entry.label}
          icon={entry.icon}
          mode={mode}
          selected={index === selectedIndex}
          onTap={() => onSelect(index)}
        />
      ))}
    </nav>
  );
}

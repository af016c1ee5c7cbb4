// A page of every kit component in every space, for looking at, never shipped.
// Plain createElement keeps it out of the type-checked sources.
import { createElement as h, Fragment } from 'react';
import { createRoot } from 'react-dom/client';
import '/src/core/theme.css';
import { VeskAvatar } from '/src/core/vesk_ui/vesk_avatar.tsx';
import { VeskBackground } from '/src/core/vesk_ui/vesk_background.tsx';
import { VeskBottomNavigation } from '/src/core/vesk_ui/vesk_bottom_navigation.tsx';
import { VeskBrandTitle } from '/src/core/vesk_ui/vesk_brand_title.tsx';
import { VeskChromeCapsule } from '/src/core/vesk_ui/vesk_chrome_capsule.tsx';
import { VeskChromeOverlay } from '/src/core/vesk_ui/vesk_chrome_overlay.tsx';
import { VeskLogo } from '/src/core/vesk_ui/vesk_logo.tsx';
import { VeskPrimaryAction } from '/src/core/vesk_ui/vesk_primary_action.tsx';
import { VeskProfileButton } from '/src/core/vesk_ui/vesk_profile_button.tsx';
import { VeskRoadmapBadge } from '/src/core/vesk_ui/vesk_roadmap_badge.tsx';
import { VeskRowDivider } from '/src/core/vesk_ui/vesk_row_divider.tsx';
import { VeskTextField } from '/src/core/vesk_ui/vesk_text_field.tsx';

/**
 * The position in this list matters: each space's index is also passed as selectedIndex, so
 * 'personal' selects tab 0, 'work' tab 1 and 'businessFuture' tab 2. Reordering the list changes
 * which tab each capsule shows as selected.
 */
const modes = ['personal', 'work', 'businessFuture'];
/**
 * The caller's style is spread last, so it adds to the defaults or replaces them: { padding: '10px
 * 0' } keeps the 12 px gap, while a gap of its own would win. Children go on as separate
 * arguments, not as an array, so React asks for no keys on them.
 */
const row = (style, ...children) =>
  h('div', { style: { display: 'flex', alignItems: 'center', gap: 12, ...style } }, ...children);
const label = (text) =>
  h('div', { className: 'vesk-text-body-small', style: { margin: '18px 0 8px' } }, text);

/**
 * Each entry is display name, avatar reference, presence, and is unpacked by position. Order
 * counts too: the work-mode row takes slice(2, 8), entries 2 to 7, which leaves out the two
 * without a reference and the last one, whose picture is missing.png. Name plus reference forms
 * the React key, so that pair has to stay unique; a null reference joins in as the text "null".
 */
const avatars = [
  ['Анна Петрова', null, 'online'],
  ['  ', null, null],
  ['Семья', 'vesk://avatar/family-chat', 'recently_active'],
  ['Работа', 'vesk://avatar/work-product', null],
  ['Мама', 'vesk://avatar/personal-mom', 'offline'],
  ['Тестеры', 'vesk://system/tester-hub', null],
  ['ВЕСК', 'vesk://system/vesk-official', null],
  ['Я', 'assets/avatars/avatar_09.png', 'away'],
  ['Битая картинка', 'assets/avatars/missing.png', null],
];

/**
 * Keeps no state and takes no props, so one render lays out the whole page. The screenshot script
 * depends on this order: it crops the top 300 px for the interactive states and finds the second
 * .vesk-avatar by its place in the document, so a block inserted near the top shifts both
 * pictures.
 */
function Screen() {
  // Mapped lists are spread between the fixed blocks, so everything becomes a direct child of the
  // background, top to bottom. In the divider rows the index picks the avatar: 0 is falsy and
  // gives a null reference, 1 gives the family one, so both cases appear.
  return h(
    VeskBackground,
    { padding: '18px 18px 28px' },
    row(
      { justifyContent: 'space-between' },
      h(VeskBrandTitle, { fontSize: 30 }),
      h(VeskProfileButton, {
        mode: 'personal',
        displayName: 'Анна Петрова',
        avatarRef: 'vesk://avatar/personal-me',
        // Handlers across the page do nothing, so a click leaves the layout as it was.
        onTap: () => undefined,
        onLongPress: () => undefined,
      }),
    ),
    label('brand title 29.9 / logo 48, emphasised 48'),
    row(
      {},
      h(VeskBrandTitle, { fontSize: 29.9 }),
      h(VeskLogo, { size: 48 }),
      h(VeskLogo, { size: 48, emphasised: true }),
    ),
    label('chrome capsules with bottom navigation, per space'),
    ...modes.map((mode, index) =>
      h(
        'div',
        { key: mode, style: { marginBottom: 10 } },
        h(
          VeskChromeCapsule,
          { mode, cornerRadius: 20 },
          row(
            { justifyContent: 'space-between' },
            h(VeskBottomNavigation, { mode, selectedIndex: index, onSelect: () => undefined }),
            mode === 'businessFuture'
              ? h(VeskRoadmapBadge, { label: 'скоро' })
              : h('span', { className: 'vesk-text-body-small' }, mode),
          ),
        ),
      ),
    ),
    label('avatars (42 round; 56 radius 16 in work; presence)'),
    row(
      { flexWrap: 'wrap', paddingTop: 4 },
      ...avatars.map(([name, ref, presence]) =>
        h(VeskAvatar, {
          key: name + ref,
          displayName: name,
          avatarRef: ref,
          presence,
          mode: 'personal',
        }),
      ),
    ),
    row(
      { flexWrap: 'wrap', marginTop: 10 },
      ...avatars.slice(2, 8).map(([name, ref, presence]) =>
        h(VeskAvatar, {
          key: name + ref,
          displayName: name,
          avatarRef: ref,
          presence,
          mode: 'work',
          size: 56,
          cornerRadius: 16,
        }),
      ),
    ),
    label('rows with dividers'),
    ...['Анна Петрова', 'Семья'].map((name, index) =>
      h(
        Fragment,
        { key: name },
        row(
          { padding: '10px 0' },
          h(VeskAvatar, {
            displayName: name,
            avatarRef: index ? 'vesk://avatar/family' : null,
            mode: 'personal',
            presence: 'online',
          }),
          h(
            'div',
            {},
            h('div', { className: 'vesk-text-title-medium' }, name),
            h('div', { className: 'vesk-text-body-medium' }, 'Последнее сообщение'),
          ),
        ),
        h(VeskRowDivider),
      ),
    ),
    label('text field'),
    h(
      VeskTextField,
      {},
      h('label', { htmlFor: 'phone' }, 'Номер телефона'),
      h('input', { id: 'phone', placeholder: '+7 900 000-00-00' }),
    ),
    h('div', { style: { height: 18 } }),
    h(VeskPrimaryAction, { label: 'Продолжить', mode: 'personal', onPressed: () => undefined }),
    h('div', { style: { height: 10 } }),
    h(VeskPrimaryAction, {
      label: 'Войти в рабочее пространство',
      mode: 'work',
      onPressed: () => undefined,
    }),
    h('div', { style: { height: 10 } }),
    h(VeskPrimaryAction, {
      label: 'Отправляем…',
      mode: 'personal',
      busy: true,
      // The handler is passed here as well, so this button differs from the first one only in its
      // label and the busy flag.
      onPressed: () => undefined,
    }),
    label('overlay hidden (nothing below) / visible'),
    h(VeskChromeOverlay, { visible: false }, h(VeskRoadmapBadge, { label: 'скрыто' })),
    h(VeskChromeOverlay, { visible: true }, h(VeskRoadmapBadge, { label: 'в разработке' })),
  );
}

// The element with id "root" has to exist before this runs, as createRoot throws when given null.
createRoot(document.getElementById('root')).render(h(Screen));

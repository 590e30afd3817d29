// Builders for the screenshot mock-ups. All icons are simple shapes drawn here (24x24 grid).
const ICON = {
  home: '<path d="M3 11.2 12 3.5l9 7.7V21h-6.5v-6h-5v6H3z" fill="currentColor"/>',
  search: '<circle cx="10.2" cy="10.2" r="6" fill="none" stroke="currentColor" stroke-width="2.4"/><path d="m14.6 14.6 6 6" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/>',
  bookmark: '<path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
  bookmarkFilled: '<path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
  account: '<circle cx="12" cy="8" r="4.2" fill="currentColor"/><path d="M3.8 21c0-4.6 3.7-7.2 8.2-7.2s8.2 2.6 8.2 7.2z" fill="currentColor"/>',
  heart: '<path d="M12 20.5C5.4 15.6 2.5 12.6 2.5 8.7 2.5 5.9 4.6 3.8 7.3 3.8c1.9 0 3.6 1 4.7 2.6 1.1-1.6 2.8-2.6 4.7-2.6 2.7 0 4.8 2.1 4.8 4.9 0 3.9-2.9 6.9-9.5 11.8z" fill="currentColor"/>',
  heartOutline: '<path d="M12 20.5C5.4 15.6 2.5 12.6 2.5 8.7 2.5 5.9 4.6 3.8 7.3 3.8c1.9 0 3.6 1 4.7 2.6 1.1-1.6 2.8-2.6 4.7-2.6 2.7 0 4.8 2.1 4.8 4.9 0 3.9-2.9 6.9-9.5 11.8z" fill="none" stroke="currentColor" stroke-width="2"/>',
  comment: '<path d="M4 4.5h16v11.5H9.5L5 20v-4H4z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
  share: '<path d="M17.5 5.5 6.5 12l11 6.5" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="17.5" cy="5.5" r="2.8" fill="currentColor"/><circle cx="6.5" cy="12" r="2.8" fill="currentColor"/><circle cx="17.5" cy="18.5" r="2.8" fill="currentColor"/>',
  send: '<path d="M3 20.5 21.5 12 3 3.5v6.6l12.5 1.9L3 13.9z" fill="currentColor"/>',
  menu: '<path d="M3.5 6.5h17M3.5 12h17M3.5 17.5h17" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>',
  back: '<path d="M20 12H5.5M11.5 5.5 5 12l6.5 6.5" fill="none" stroke="currentColor" stroke-width="2.3" stroke-linecap="round" stroke-linejoin="round"/>',
  filter: '<path d="M3.5 5h17l-6.7 8v6l-3.6 1.8V13z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
  dots: '<circle cx="12" cy="5.5" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="18.5" r="2" fill="currentColor"/>',
  plusAccount: '<circle cx="10" cy="8" r="3.8" fill="currentColor"/><path d="M2.8 20c0-4.2 3.3-6.5 7.2-6.5s7.2 2.3 7.2 6.5z" fill="currentColor"/><path d="M19.5 6.5v6M16.5 9.5h6" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  tags: '<path d="M3.5 4.5h7.5l9.5 9.5-7 7-9.5-9.5z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="8" cy="9" r="1.6" fill="currentColor"/>',
  eyeOff: '<path d="M2.5 12s3.5-6.2 9.5-6.2 9.5 6.2 9.5 6.2-3.5 6.2-9.5 6.2S2.5 12 2.5 12z" fill="none" stroke="currentColor" stroke-width="1.9"/><circle cx="12" cy="12" r="2.8" fill="currentColor"/><path d="M4 20 20 4" stroke="currentColor" stroke-width="1.9" stroke-linecap="round"/>',
  signal: '<rect x="2" y="15" width="3.4" height="5" rx="1" fill="currentColor"/><rect x="7" y="12" width="3.4" height="8" rx="1" fill="currentColor"/><rect x="12" y="8.5" width="3.4" height="11.5" rx="1" fill="currentColor"/><rect x="17" y="5" width="3.4" height="15" rx="1" fill="currentColor"/>',
  wifi: '<path d="M2.5 9.5a13.5 13.5 0 0 1 19 0M5.8 12.8a8.8 8.8 0 0 1 12.4 0M9 16a4.2 4.2 0 0 1 6 0" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/><circle cx="12" cy="19" r="1.6" fill="currentColor"/>',
  battery: '<rect x="1.5" y="7" width="19" height="10" rx="3" fill="none" stroke="currentColor" stroke-width="1.4" opacity=".6"/><rect x="3.4" y="8.9" width="13.5" height="6.2" rx="1.6" fill="currentColor"/><path d="M22 10.3v3.4" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" opacity=".6"/>',
};

/**
 * Wraps one ICON drawing in an svg sized in CSS pixels. The 24x24 viewBox stays fixed, so the
 * shapes scale to whatever size is asked. The drawings paint with currentColor, so an icon takes
 * the text color around it unless style sets one. Style comes after width and height and so can
 * override them. The name must be a key of ICON: any other puts the word undefined inside the svg.
 */
function icon(name, size = 24, style = '') {
  return `<svg class="ic" viewBox="0 0 24 24" style="width:${size}px;height:${size}px;${style}">${ICON[name]}</svg>`;
}

/**
 * Two avatar letters from a name: "mary_ann lee" gives MA, from its first two words. A name of one
 * word gives its first two characters, so "poet7" gives PO.
 */
function initials(name) {
  // Each run of characters outside a-z counts as one separator, digits and accented letters
  // included. The trim matters: without it "_ann_lee" would start with an empty part that has no
  // first letter.
  const parts = name.replace(/[^a-z]+/gi, ' ').trim().split(' ');
  // The one-word case slices the raw name, not the cleaned part, so a name of digits such as "42"
  // still gives two characters.
  const letters = parts.length > 1 ? parts[0][0] + parts[1][0] : name.slice(0, 2);
  return letters.toUpperCase();
}

function statusBar() {
  return `<div class="status"><span>9:41</span><span class="right">${icon('signal', 17)}${icon('wifi', 17)}${icon('battery', 25)}</span></div>`;
}

/**
 * Left is one icon name or null for none; right is a list of icon names drawn in the order given.
 * The result already begins with the status bar, so a screen that uses it must not add its own.
 * The {} default lets a caller pass a title alone.
 */
function appBar(title, { left = null, right = [] } = {}) {
  return `${statusBar()}<div class="appbar">${left ? icon(left) : ''}<div class="title">${title}</div>` +
    `<div class="actions">${right.map((r) => icon(r)).join('')}</div></div>`;
}

/**
 * Active is compared with the tab keys home, search, bookmarks and profile; any other value leaves
 * no tab highlighted. The home bar comes back as a sibling after the nav, not inside it.
 */
function tabBar(active) {
  // Each entry is key, label, icon name. Key and icon differ for two tabs: bookmarks draws
  // bookmark, and profile draws account.
  const tabs = [['home', 'Home', 'home'], ['search', 'Search', 'search'],
    ['bookmarks', 'Bookmarks', 'bookmark'], ['profile', 'Profile', 'account']];
  // Only the bookmark has a filled drawing to switch to when active; the other tabs show their
  // state through the "on" class alone.
  return `<nav class="tabs">${tabs.map(([key, label, ic]) =>
    `<div class="tab${key === active ? ' on' : ''}"><div class="pill">${icon(key === active && ic === 'bookmark' ? 'bookmarkFilled' : ic)}</div>${label}</div>`).join('')}</nav>` +
    '<div class="homebar"></div>';
}

// p: {author, initials?, when, title, lines, topics:[a,b], lang, likes, liked, comments, bookmarked}
function poemCard(p) {
  // Fields go in as HTML, so text holding < or & must arrive already escaped. The verse lines are
  // joined with newlines, which show as line breaks only if the style of .verse preserves white
  // space. Liked switches both the class and the heart drawing, while bookmarked switches the
  // drawing and an inline color.
  return `<article class="card">
  <div class="head"><span class="author"><span class="avatar">${p.initials || initials(p.author)}</span>${p.author}</span><span class="when">${p.when}</span></div>
  <h2 class="poem-title">${p.title}</h2>
  <p class="verse">${p.lines.join('\n')}</p>
  <div class="chips">${p.topics.map((t) => `<span class="chip">${t}</span>`).join('')}<span class="chip lang">${p.lang}</span></div>
  <div class="actions-row">
    <span class="act${p.liked ? ' liked' : ''}">${icon(p.liked ? 'heart' : 'heartOutline', 22)}${p.likes}</span>
    <span class="act">${icon('comment', 21)}${p.comments}</span>
    <span class="spacer"></span>
    <span class="act" style="color:${p.bookmarked ? 'var(--brand)' : '#444'}">${icon(p.bookmarked ? 'bookmarkFilled' : 'bookmark', 22)}</span>
    <span class="act">${icon('share', 21)}</span>
  </div>
</article>`;
}

// Replace every <i data-icon="name" data-size="n"></i> placeholder in the page with its drawing.
function fillIcons() {
  // querySelectorAll returns a fixed list, so replacing elements inside the loop skips none.
  // Placeholders added to the page later need another call; those already replaced no longer
  // match.
  document.querySelectorAll('i[data-icon]').forEach((el) => {
    // The whole element is replaced, so only its name, size and style attribute carry over. A
    // missing or empty data-size gives 24.
    el.outerHTML = icon(el.dataset.icon, Number(el.dataset.size || 24), el.getAttribute('style') || '');
  });
}

/**
 * How Tab behaves in an open scope: `trap` keeps the focus among its controls (a drawer over the
 * page); `close` closes the scope and lets the focus move on from what opened it (a menu).
 * `arrows`: the Up and Down arrows move between the controls (a menu's entries).
 */
export interface FocusScopeOptions {
  tab: 'trap' | 'close';
  arrows?: boolean;
}

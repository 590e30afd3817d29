import type { LinkingOptions, NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { RootDrawerParamList } from '../navigation/routes';

// The phone apps open no addresses and have no document title.
export const linking: LinkingOptions<RootDrawerParamList> | undefined = undefined;
export const documentTitle = undefined;

/** The phone apps open no addresses, so none is unknown. */
export function openedAtUnknownAddress(): boolean {
  return false;
}

export function screenShown(_navigation: NavigationContainerRefWithCurrent<RootDrawerParamList>): void {}
export function navigationReady(_navigation: NavigationContainerRefWithCurrent<RootDrawerParamList>): void {}

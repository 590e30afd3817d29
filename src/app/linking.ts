import type { LinkingOptions } from '@react-navigation/native';
import type { RootDrawerParamList } from '../navigation/routes';

// The phone apps open no addresses and have no document title.
export const linking: LinkingOptions<RootDrawerParamList> | undefined = undefined;
export const documentTitle = undefined;

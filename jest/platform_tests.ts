import { Platform } from 'react-native';

/**
 * `test` in the jest project of `os`, skipped in the other one: for behaviour that only one
 * platform has. The test's name starts with the platform's name, so a skip reads as such.
 */
export function onlyOn(os: 'android' | 'ios'): jest.It {
  return Platform.OS === os ? test : test.skip;
}

/*
 * Checks that the phones' picture scanner turns the picker's and decoder's answers into the right
 * outcome, with both library calls replaced by mocks. A test sets the answers first, runs
 * pickAndScan, then compares the result or the arguments the mocks received. The two mocks are
 * shared by the whole file and emptied before each test.
 */
import { pictureScanner } from './picture_scanner';

// The phones' picker and decoder are native: these stand in for the two library calls.
const mockLibrary = { pick: jest.fn(), scan: jest.fn() };
// Jest lifts these calls above the import, so the scanner loads with the fakes. The arrow
// functions look up mockLibrary only when called; naming mockLibrary.pick directly would read it
// before it is initialised.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: (o: unknown) => mockLibrary.pick(o) }));
jest.mock('expo-camera', () => ({ scanFromURLAsync: (u: string, t: string[]) => mockLibrary.scan(u, t) }));

const picked = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/1.png' }] };

beforeEach(() => {
  mockLibrary.pick.mockReset();
  mockLibrary.scan.mockReset();
});

describe('picture scanner on the phones', () => {
  test.each([
    ['a code', picked, [{ data: 'KAVORA-1' }, { data: 'KAVORA-2' }], { outcome: 'code', text: 'KAVORA-1' }],
    ['a code without text', picked, [{ data: null }], { outcome: 'code', text: '' }],
    ['no code', picked, [], { outcome: 'no-code' }],
    ['a cancelled picker', { canceled: true, assets: null }, [], { outcome: 'cancelled' }],
  ])('%s', async (_, pickerAnswer, codes, expected) => {
    mockLibrary.pick.mockResolvedValue(pickerAnswer);
    mockLibrary.scan.mockResolvedValue(codes);
    await expect(pictureScanner.pickAndScan()).resolves.toEqual(expected);
  });

  test('asks for one still image, decoded for QR codes only from the picked copy', async () => {
    mockLibrary.pick.mockResolvedValue(picked);
    mockLibrary.scan.mockResolvedValue([]);
    await pictureScanner.pickAndScan();
    expect(mockLibrary.pick).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false, allowsMultipleSelection: false }),
    );
    expect(mockLibrary.scan).toHaveBeenCalledWith('file:///cache/ImagePicker/1.png', ['qr']);
  });

  test.each([
    ['the decoder', () => mockLibrary.scan.mockRejectedValue(new Error('ML Kit is not available'))],
    ['the picker', () => mockLibrary.pick.mockRejectedValue(new Error('No current activity'))],
  ])('a failure of %s is an unreadable picture, not a rejection', async (_, fail) => {
    // Set before fail() so that the decoder case gets past the picker; in the picker case the
    // rejection replaces this answer.
    mockLibrary.pick.mockResolvedValue(picked);
    fail();
    await expect(pictureScanner.pickAndScan()).resolves.toMatchObject({ outcome: 'unreadable' });
  });
});

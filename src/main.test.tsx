import { render, screen } from '@testing-library/react-native';

import { OvelinApp } from './main';
import { setDeviceLocales } from './testing/fake_device_locales';
import { UNSPOKEN_LANGUAGE } from './testing/unspoken_language';

describe('the app', () => {
  it.each([
    [[UNSPOKEN_LANGUAGE.tag], 'Tap to speak...'],
    [[UNSPOKEN_LANGUAGE.tag, 'es-ES'], 'Toca para hablar...'],
    [['fr-CA'], 'Appuyez pour parler...'],
    [[], 'Tap to speak...'],
  ])('on a device speaking %j opens on the capture screen with %s, with no load to wait for', (locales, prompt) => {
    setDeviceLocales(locales);
    render(<OvelinApp />);
    expect(screen.getByRole('heading', { name: 'Ovelin Catch' })).toBeOnTheScreen();
    expect(screen.getByText(prompt)).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: prompt, checked: false })).toBeOnTheScreen();
  });
});

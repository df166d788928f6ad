import { screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { CodeComponent } from './CodeComponent';

// Each system fills the code from the SMS only when the field carries its own hint.
const SMS_CODE_HINT: Record<string, string> = { android: 'sms-otp', ios: 'one-time-code' };

it(`offers the SMS code to ${Platform.OS}'s autofill`, async () => {
  await renderWithProviders(<CodeComponent />);
  const field = screen.getByLabelText('Código de 5 dígitos');
  expect(field.props.autoComplete).toBe(SMS_CODE_HINT[Platform.OS]);
  expect(field.props.textContentType).toBe('oneTimeCode');
});

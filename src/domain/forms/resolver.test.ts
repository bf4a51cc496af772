// The screens attach these rule sets through react-hook-form; check that the messages survive it.
import { zodResolver } from '@hookform/resolvers/zod';
import { fieldNoteSchema, resolutionSchema } from './index';

/**
 * With no registered fields there is no input element for the resolver to tie an error to, so the
 * results hold just messages and types.
 */
const options = { fields: {}, shouldUseNativeValidation: false } as const;

describe('through the form resolver', () => {
  it('hands on the cleaned record', async () => {
    const result = await zodResolver(fieldNoteSchema)(
      { text: '  Gate locked  ', visibility: 'internal' },
      undefined,
      options,
    );
    expect(result).toEqual({ values: { text: 'Gate locked', visibility: 'internal' }, errors: {} });
  });

  it('shows each field its first message, cross-field rules included', async () => {
    // Breaks two rules at once: `short` has 5 of the 10 characters a summary needs, and follow-up
    // is required while `followUp` is left out. Both messages have to arrive from the same run.
    const input = {
      category: 'other' as const,
      summary: 'short',
      actionsTaken: 'Moved the debris',
      finalCondition: 'Clear',
      residentSafeSummary: 'All clear',
      followUpRequired: true,
    };
    const result = await zodResolver(resolutionSchema)(input, undefined, options);
    // A refused record hands back empty values, so half-checked input cannot reach a submit
    // handler.
    expect(result.values).toEqual({});
    expect(result.errors.summary?.message).toBe('Add a resolution summary (at least 10 characters)');
    expect(result.errors.followUp?.message).toBe('Follow-up details are required when follow-up is needed');
  });
});

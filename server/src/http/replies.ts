import { z } from 'zod';

// The pieces every function's reply schema is made of.

/** The refusal most functions give: { status: "Failed", msg }. */
export const refused = z.object({ status: z.literal('Failed'), msg: z.string() });

/** A success with its message and the fields of the function's answer. */
export const succeeded = <S extends z.ZodRawShape>(shape: S) => z.object({ status: z.literal('Success'), msg: z.string(), ...shape });

/** The tokens a token endpoint answers with, as OAuth names them. */
export interface IssuedTokens {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  refresh_token?: string;
}

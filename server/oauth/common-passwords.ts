/**
 * Passwords of at least 8 characters that lead every list of leaked ones, in lower case: the first
 * a guesser tries on any account, so no account may take one.
 */
const COMMON_PASSWORDS = new Set(
  `
password password1 password12 password123 passw0rd p@ssw0rd p@ssword pa55word pass1234 password!
12345678 123456789 1234567890 0123456789 87654321 987654321 11111111 00000000 88888888 12341234
12344321 11223344 12121212 123123123 11112222 99999999 12345679 147258369 159753456 123654789
qwertyui qwertyuiop qwerty12 qwerty123 qwerty1234 1qaz2wsx 1qazxsw2 zaq12wsx 12qwaszx 1q2w3e4r
1q2w3e4r5t q1w2e3r4 q1w2e3r4t5 qwer1234 1234qwer asdf1234 asdfghjk asdfghjkl zxcvbnm1 zxcvbnm123
qweasdzxc 123qweasd qazwsxedc abcd1234 abc12345 a1234567 aa123456 1234abcd abcdefgh
iloveyou iloveyou1 sunshine sunshine1 princess princess1 football football1 baseball baseball1
trustno1 superman superman1 starwars starwars1 computer michelle jennifer whatever corvette
mercedes liverpool arsenal1 chelsea1 blink182 charlie1 michael1 jordan23 pokemon1 minecraft
elephant butterfly chocolate internet freedom1 letmein1 welcome1 welcome123 hello123 admin123
administrator changeme secret123 test1234 testtest monkey123 dragon123 master123 shadow123
killer123 batman123 samsung1 lovelove loveyou1 666666666 77777777 55555555 33333333 22222222
44444444 66666666 qwertyqwerty letmeinnow iloveyou2 football2 baseball2 superstar
`
    .split(/\s+/)
    .filter((word) => word !== ""),
);

/** True for a password on the shipped list of the most common ones, in any case. */
export function isCommonPassword(password: string): boolean {
  return COMMON_PASSWORDS.has(password.toLowerCase());
}

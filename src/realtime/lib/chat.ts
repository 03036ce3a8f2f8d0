// A chat message of the live room: typed by the user ("me"), a reply of the digital human
// ("avatar"), a viewer comment relayed from a bound live room ("user") or a notice ("sys").

export interface ChatMessage {
  role: 'me' | 'avatar' | 'user' | 'sys';
  text: string;
  /** Only colours the bubble. */
  tone: '' | 'gift' | 'super' | 'enter' | 'like' | 'follow';
  /** Speaker shown in bold before the text, or empty. */
  name: string;
}

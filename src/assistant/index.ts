/** What other folders may use of the assistant. */
export { AssistantScreen, type AssistantScreenProps } from './AssistantScreen';

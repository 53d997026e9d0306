export { mobilePattern as mobileFormat } from '@ruihe/domain';

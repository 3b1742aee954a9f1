// The safe readers, where screens have always found them; they live in common/ so that the host
// and the server use the same ones without reaching into core/.
export * from '../../common/read';
